import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { OTPInput } from '../OTPInput';

const box = (index: number) => screen.getByTestId(`otp-box-${index}`);
const markedBoxes = () =>
  screen.getAllByLabelText(/^Code character/).filter((element) => element.props.accessibilityState?.selected);

let focused: number[];

beforeEach(() => {
  focused = [];
  // Which box received keyboard focus, by its position in the row.
  jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: TextInput) {
    focused.push(Number((this.props.testID ?? '').replace('otp-box-', '')));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('OTPInput', () => {
  it('shows the given number of empty boxes with the first one marked', async () => {
    await render(<OTPInput digits={6} />);
    expect(screen.getAllByLabelText(/^Code character/)).toHaveLength(6);
    expect(markedBoxes().map((element) => element.props.testID)).toEqual(['otp-box-0']);
  });

  it('moves focus and the mark on after a character is typed', async () => {
    await render(<OTPInput digits={6} />);
    await fireEvent.changeText(box(0), '7');

    expect(box(0)).toHaveProp('value', '7');
    expect(focused).toEqual([1]);
    expect(markedBoxes().map((element) => element.props.testID)).toEqual(['otp-box-1']);
  });

  it('keeps focus in the last box when it is filled', async () => {
    await render(<OTPInput digits={6} />);
    await fireEvent(box(5), 'focus');
    await fireEvent.changeText(box(5), '3');

    expect(focused).toEqual([]);
    expect(markedBoxes().map((element) => element.props.testID)).toEqual(['otp-box-5']);
  });

  it('leaves focus and the mark where they are when a character is deleted', async () => {
    await render(<OTPInput digits={6} />);
    await fireEvent(box(3), 'focus');
    await fireEvent.changeText(box(3), '4');
    await fireEvent(box(3), 'focus');
    focused = [];
    await fireEvent.changeText(box(3), '');

    expect(box(3)).toHaveProp('value', '');
    expect(focused).toEqual([]);
    expect(markedBoxes().map((element) => element.props.testID)).toEqual(['otp-box-3']);
  });

  it('marks a box the user touches', async () => {
    await render(<OTPInput digits={6} />);
    await fireEvent(box(2), 'focus');
    expect(markedBoxes().map((element) => element.props.testID)).toEqual(['otp-box-2']);
  });

  it('ignores a change longer than one character, keeping the previous content', async () => {
    await render(<OTPInput digits={6} />);
    await fireEvent.changeText(box(1), '5');
    await fireEvent.changeText(box(1), '56');
    expect(box(1)).toHaveProp('value', '5');
  });

  it('hands the whole code to its host after every change, a cleared box included', async () => {
    const codes: string[] = [];
    await render(<OTPInput digits={3} onChangeCode={(code) => codes.push(code)} />);
    await fireEvent.changeText(box(0), '4');
    await fireEvent.changeText(box(1), '2');
    await fireEvent.changeText(box(0), '');
    await fireEvent.changeText(box(1), '27');
    expect(codes).toEqual(['4', '42', '2']);
  });
});
