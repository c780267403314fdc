import { fireEvent, render, screen } from '@testing-library/react-native';

import { Palette } from '../../theme/palette';
import { NotificationCard, type NotificationCardProps } from '../NotificationCard';

const logo = require('../../assets/images/logo.png');

function renderCard(props: Partial<NotificationCardProps>) {
  const handlers = { action: jest.fn(), onClose: jest.fn() };
  const rendered = render(
    <NotificationCard title="Saved" message="Entry added" is_open {...handlers} {...props} />,
  );
  return { handlers, rendered };
}

describe('NotificationCard looks', () => {
  it.each([
    ['success', require('../../assets/Icons/success.png'), Palette.notifications.success],
    ['info', require('../../assets/Icons/info.png'), Palette.notifications.info],
    ['error', require('../../assets/Icons/error.png'), Palette.notifications.error],
    ['warning', require('../../assets/Icons/warning.png'), Palette.notifications.warning],
    ['default', logo, Palette.notifications.default],
    ['', logo, Palette.notifications.default],
    ['Success', logo, Palette.notifications.default],
    ['toString', logo, Palette.notifications.default],
  ])('type "%s" shows its picture and title colour', async (type, picture, titleColor) => {
    await renderCard({ type }).rendered;

    expect(screen.getByTestId('notice-picture').props.source).toEqual(picture);
    expect(screen.getByText('Saved')).toHaveStyle({ color: titleColor });
  });

  it('shows the app logo when no type is given', async () => {
    await renderCard({}).rendered;

    expect(screen.getByTestId('notice-picture').props.source).toEqual(logo);
  });

  it('type "notification" shows the remote picture, and none for an empty address', async () => {
    await renderCard({ type: 'notification', image_url: 'https://pictures.test/p.png' }).rendered;
    expect(screen.getByTestId('notice-picture').props.source).toEqual({ uri: 'https://pictures.test/p.png' });
    expect(screen.getByText('Saved')).toHaveStyle({ color: Palette.notifications.default });

    await screen.rerender(
      <NotificationCard type="notification" image_url="" title="Saved" message="m" is_open action={jest.fn()} onClose={jest.fn()} />,
    );
    expect(screen.queryByTestId('notice-picture')).toBeNull();
  });

  it('draws nothing while closed', async () => {
    await renderCard({ is_open: false }).rendered;

    expect(screen.queryByTestId('notice-card')).toBeNull();
  });
});

describe('NotificationCard taps', () => {
  it('runs the action on a tap on the card, and only onClose on the close button', async () => {
    const { handlers, rendered } = renderCard({ type: 'success' });
    await rendered;

    await fireEvent.press(screen.getByText('Entry added'));
    expect(handlers.action).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByTestId('notice-close'));
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
    expect(handlers.action).toHaveBeenCalledTimes(1);
  });
});
