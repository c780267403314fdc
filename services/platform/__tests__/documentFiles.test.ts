import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';

import { pickDocument, saveDocument } from '../documentFiles';

// The device's mockCache as the file system module would keep it: file addresses and their texts.
const mockCache = new Map<string, string>();

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return mockCache.has(this.uri);
    }
    get size() {
      return mockCache.get(this.uri)?.length ?? null;
    }
    async text() {
      return mockCache.get(this.uri)!;
    }
    create() {
      mockCache.set(this.uri, '');
    }
    write(text: string) {
      mockCache.set(this.uri, text);
    }
    delete() {
      mockCache.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});

beforeEach(() => mockCache.clear());

describe('picking a file on a phone', () => {
  it('reads the picked copy once, then removes it from the mockCache', async () => {
    mockCache.set('file:///cache/picked/export.csv', 'name,url\n');
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ name: 'export.csv', size: 9, uri: 'file:///cache/picked/export.csv', lastModified: 0 }],
    });
    const file = await pickDocument();
    expect(file).toMatchObject({ name: 'export.csv', size: 9 });
    expect(await file!.readText()).toBe('name,url\n');
    expect(mockCache.size).toBe(0);
  });

  it('answers null when the person cancels', async () => {
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: true, assets: null });
    expect(await pickDocument()).toBeNull();
  });
});

describe('handing a made file over on a phone', () => {
  it('shares it from the mockCache and removes it afterwards, also when the share sheet fails', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    let sharedText: string | undefined;
    jest.mocked(Sharing.shareAsync).mockImplementationOnce(async (uri) => {
      sharedText = mockCache.get(uri);
    });
    await saveDocument('velkora-passwords.csv', 'name,url,username,password,note\r\n', 'text/csv');
    expect(sharedText).toBe('name,url,username,password,note\r\n');
    expect(jest.mocked(Sharing.shareAsync).mock.calls[0]).toEqual([
      'file:///cache/velkora-passwords.csv',
      expect.objectContaining({ mimeType: 'text/csv' }),
    ]);
    expect(mockCache.size).toBe(0);

    jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('dismissed'));
    await expect(saveDocument('velkora-backup.json', '{}', 'application/json')).rejects.toThrow('dismissed');
    expect(mockCache.size).toBe(0);
  });

  it('refuses, writing nothing, where the device cannot share', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(saveDocument('velkora-backup.json', '{}', 'application/json')).rejects.toThrow('This device cannot share files');
    expect(mockCache.size).toBe(0);
  });
});
