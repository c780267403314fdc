import { showAlert } from '../systemAlert';

describe('the web system alert', () => {
  it.each([
    ['title and message', 'Error', 'Petmission denied', 'Error\n\nPetmission denied'],
    ['a message alone', '', 'Petmission denied', 'Petmission denied'],
    ['a title alone', 'Error', '', 'Error'],
  ])('shows %s in the browser alert', (_case, title, message, shown) => {
    const alert = jest.spyOn(window, 'alert').mockImplementation(() => {});

    showAlert(title, message);

    expect(alert).toHaveBeenCalledWith(shown);
    alert.mockRestore();
  });
});
