// The platform's doors for a backup file: a save dialog or a download, and an open dialog or a
// file input. Each resolves with null when the grown-up cancels.
import { browserPlatform } from '../../core/services';
import type { BackupSink } from '../../services/backup/backup_writer';

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: unknown) => Promise<{
    createWritable(): Promise<{
      write(data: BufferSource): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
  showOpenFilePicker?: (options: unknown) => Promise<{ getFile(): Promise<File> }[]>;
}

const zipType = { description: 'Tamberlo backup', accept: { 'application/zip': ['.zip'] } };

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Where a backup goes: the save dialog where there is one, otherwise a download when it is done. */
export async function chooseBackupSink(fileName: string): Promise<BackupSink | null> {
  const w = window as unknown as SaveFilePickerWindow;
  if (typeof w.showSaveFilePicker === 'function') {
    try {
      const handle = await w.showSaveFilePicker({ suggestedName: fileName, types: [zipType] });
      const stream = await handle.createWritable();
      return {
        write: (bytes) => stream.write(bytes as BufferSource),
        close: () => stream.close(),
        abort: () => stream.abort(),
      };
    } catch (error) {
      if (isAbort(error)) return null;
      // A picker that fails for another reason (an embedded view): the download still works.
    }
  }
  // Blob parts live outside the script's heap, so a large backup does not fill it.
  const parts: BlobPart[] = [];
  return {
    write: async (bytes) => {
      parts.push(bytes as BlobPart);
    },
    close: async () => {
      browserPlatform.download(new Blob(parts, { type: 'application/zip' }), fileName);
    },
    abort: async () => {
      parts.length = 0;
    },
  };
}

/** The backup file the grown-up picks. */
export async function chooseBackupFile(): Promise<File | null> {
  const w = window as unknown as SaveFilePickerWindow;
  if (typeof w.showOpenFilePicker === 'function') {
    try {
      const [handle] = await w.showOpenFilePicker({ types: [zipType], multiple: false });
      return handle ? await handle.getFile() : null;
    } catch (error) {
      if (isAbort(error)) return null;
    }
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.zip,application/zip';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}
