import type { ReactNode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Palette } from '../../theme/palette';
import { NoticeLayer } from '../NoticeLayer';
import { NotificationCard, type NotificationCardProps } from '../NotificationCard';
import type { NoticeControls, NoticeState } from '../useNotice';

const logo = require('../../assets/images/logo.png');

/** A 390 x 844 phone whose status bar and notch take `top` points. */
function Phone({ top = 0, children }: { top?: number; children: ReactNode }) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, left: 0, right: 0, bottom: 34 } };
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

function renderCard(props: Partial<NotificationCardProps>, top = 0) {
  const handlers = { action: jest.fn(), onClose: jest.fn() };
  const rendered = render(
    <Phone top={top}>
      <NotificationCard title="Saved" message="Entry added" is_open {...handlers} {...props} />
    </Phone>,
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
      <Phone>
        <NotificationCard
          type="notification"
          image_url=""
          title="Saved"
          message="m"
          is_open
          action={jest.fn()}
          onClose={jest.fn()}
        />
      </Phone>,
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

describe('where notices stand', () => {
  it.each([
    ['no status bar (the web)', 0],
    ['a status bar of 20 points', 20],
    ['a notch of 59 points', 59],
  ])('float the same way below the safe area with %s', async (_case, top) => {
    await renderCard({}, top).rendered;
    expect(screen.getByTestId('notice-place')).toHaveStyle({ position: 'absolute', top: top + 48 });
  });

  const controls = (title: string, is_open: boolean): NoticeControls => ({
    notice: { title, message: `${title} message`, type: 'info', is_open, action: jest.fn() } as NoticeState,
    raiseNotice: jest.fn(),
    closeNotice: jest.fn(),
  });

  it('shows the open notices of one layer in one place, one under the other, each closing for itself', async () => {
    const banner = controls('Profile Updated', true);
    const form = controls('Update Successful', true);
    await render(
      <Phone top={59}>
        <NoticeLayer notices={[banner, form]} />
      </Phone>,
    );

    expect(screen.getAllByTestId('notice-place')).toHaveLength(1);
    expect(screen.getAllByTestId('notice-card')).toHaveLength(2);
    expect(screen.getByText('Profile Updated')).toBeOnTheScreen();
    expect(screen.getByText('Update Successful')).toBeOnTheScreen();
    await fireEvent.press(screen.getAllByTestId('notice-close')[1]);
    expect(form.closeNotice).toHaveBeenCalledTimes(1);
    expect(banner.closeNotice).not.toHaveBeenCalled();
  });

  it('draws nothing while no notice of the layer is open', async () => {
    await render(
      <Phone>
        <NoticeLayer notices={[controls('a', false), controls('b', false)]} />
      </Phone>,
    );
    expect(screen.queryByTestId('notice-place')).toBeNull();
  });
});
