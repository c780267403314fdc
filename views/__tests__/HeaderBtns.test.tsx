import { Text } from 'react-native';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { HeaderBtns } from '../HeaderBtns';

async function openScreenWithButtons() {
  const app = renderRouter({
    _layout: () => <Stack />,
    index: () => <HeaderBtns />,
    AddPassowrd: () => (
      <>
        <Text>Add password screen</Text>
        <HeaderBtns />
      </>
    ),
  });
  await app;
  return { app };
}

describe('HeaderBtns', () => {
  it('opens the add-password screen, also from the add-password screen itself', async () => {
    const { app } = await openScreenWithButtons();

    await fireEvent.press(screen.getByRole('button', { name: 'Add password' }));
    expect(app.getPathname()).toBe('/AddPassowrd');

    await fireEvent.press(screen.getByRole('button', { name: 'Add password' }));
    await act(() => router.back());
    expect(app.getPathname()).toBe('/AddPassowrd');
  });

  it.each(['Search', 'More'])('takes a tap on %s and changes nothing', async (name) => {
    const { app } = await openScreenWithButtons();

    await fireEvent.press(screen.getByRole('button', { name }));

    expect(app.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });
});
