import { pickDocument, saveDocument } from '../documentFiles';

describe('picking a file in a browser', () => {
  it('reads the file chosen in the file input, and leaves no input behind', async () => {
    const picking = pickDocument();
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    const chosen = new File(['name,url\n'], 'export.csv', { type: 'text/csv' });
    // The test's DOM has no Blob.text(), which browsers have.
    Object.defineProperty(chosen, 'text', { value: async () => 'name,url\n' });
    Object.defineProperty(input, 'files', { value: [chosen] });
    input.dispatchEvent(new Event('change'));
    const file = await picking;
    expect(file).toMatchObject({ name: 'export.csv', size: 9 });
    expect(await file!.readText()).toBe('name,url\n');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the person cancels the chooser', async () => {
    const picking = pickDocument();
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });
});

describe('handing a made file over in a browser', () => {
  it('downloads it under its name', async () => {
    const clicked: { download: string; href: string }[] = [];
    URL.createObjectURL = jest.fn(() => 'blob:made');
    URL.revokeObjectURL = jest.fn();
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    await saveDocument('velkora-backup.json', '{}', 'application/json');
    expect(clicked).toEqual([{ download: 'velkora-backup.json', href: 'blob:made' }]);
    expect(document.querySelector('a')).toBeNull();
    click.mockRestore();
  });
});
