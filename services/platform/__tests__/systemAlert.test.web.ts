import { showAlert } from '../systemAlert';

const shownDialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const okButton = () => shownDialog()?.querySelector('button') ?? null;

afterEach(() => {
  while (shownDialog()) okButton()?.click();
});

describe('the web system alert', () => {
  it.each([
    ['title and message', 'Permission Required', 'Failed to get push token for notifications!'],
    ['a message alone', '', 'Petmission denied'],
    ['a title alone', 'Error', ''],
  ])('shows %s in a dialog of the page with OK, and never the blocking browser alert', (_case, title, message) => {
    const browserAlert = jest.spyOn(window, 'alert').mockImplementation(() => {});

    showAlert(title, message);

    const dialog = shownDialog();
    expect(dialog).not.toBeNull();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    const titleText = dialog?.getAttribute('aria-labelledby');
    const messageText = dialog?.getAttribute('aria-describedby');
    expect(titleText ? document.getElementById(titleText)?.textContent : '').toBe(title);
    expect(messageText ? document.getElementById(messageText)?.textContent : '').toBe(message);
    expect(okButton()?.textContent).toBe('OK');
    expect(document.activeElement).toBe(okButton());
    expect(browserAlert).not.toHaveBeenCalled();
    browserAlert.mockRestore();
  });

  it('closes with OK or Escape, shows alerts raised meanwhile one after the other, and gives the focus back', () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();

    showAlert('First', 'one');
    showAlert('Second', 'two');
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(shownDialog()?.textContent).toContain('First');

    okButton()?.click();
    expect(shownDialog()?.textContent).toContain('Second');

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shownDialog()).toBeNull();
    expect(document.activeElement).toBe(field);
    field.remove();
  });
});
