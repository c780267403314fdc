// Web: a file input picks the file (the browser asks no permission, and reads nothing until asked); a made file
// is downloaded. The phone sibling, documentFiles.ts, uses the system's picker and share sheet.
import type { DocumentFilesLayer } from './types';

export const pickDocument: DocumentFilesLayer['pickDocument'] = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,.json,.txt,text/csv,application/json,text/plain';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'import-file-input');
    const done = (file: File | null) => {
      input.remove();
      resolve(file && { name: file.name, size: file.size, readText: () => file.text() });
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });

export const saveDocument: DocumentFilesLayer['saveDocument'] = async (name, text, mimeType) => {
  const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
};
