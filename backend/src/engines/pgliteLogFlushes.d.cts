/** Answers and notifications of the database thread, held until the log flushes noted before them are done. */
export class LogFlushes {
  constructor(post: (message: { id?: number; [field: string]: unknown }) => void);
  note(path: string): void;
  flushNow(): void;
  send(message: { id?: number; [field: string]: unknown }): void;
}
