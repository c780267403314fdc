import { fireEvent } from 'expo-router/testing-library';

type Pressed = Parameters<typeof fireEvent.press>[0];

const realSetImmediate = jest.requireActual<typeof import('timers')>('timers').setImmediate;

/**
 * Presses an element whose handler waits on an operation the test holds open. An awaited `fireEvent.press` would
 * wait for the handler itself; this returns once the press has been drawn, with the handler's end to await later.
 */
export async function startPress(element: Pressed): Promise<{ finished: Promise<void> }> {
  const finished = fireEvent.press(element);
  await new Promise((resume) => realSetImmediate(resume));
  return { finished };
}
