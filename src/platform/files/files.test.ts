/*
 * Checks capacitorFiles against mocked filesystem and share plugins: the written file's uri must
 * reach the share sheet, and a failed write must end in false, not a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorFiles, type FilePlugins } from './capacitor';

const FILE = { name: 'velmoor-2026-03-04-1.gpx', mediaType: 'application/gpx+xml', text: '<gpx/>' };

/**
 * Builds fresh mocks per call. The default write succeeds; a test passes its own writeFile to make
 * it fail.
 */
function plugins(writeFile = vi.fn().mockResolvedValue({ uri: 'file:///cache/velmoor-2026-03-04-1.gpx' })) {
  const share = vi.fn().mockResolvedValue({});
  // Holds just the members save reads, hence the cast through unknown.
  const loaded = {
    filesystem: { Filesystem: { writeFile }, Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } },
    share: { share },
  } as unknown as FilePlugins;
  return { loaded, writeFile, share };
}

describe('capacitorFiles', () => {
  it('writes the text into the cache folder and hands the written file to the share sheet', async () => {
    const { loaded, writeFile, share } = plugins();
    expect(await capacitorFiles(() => Promise.resolve(loaded)).save(FILE)).toBe(true);
    expect(writeFile).toHaveBeenCalledWith({ path: FILE.name, data: '<gpx/>', directory: 'CACHE', encoding: 'utf8' });
    expect(share).toHaveBeenCalledWith({
      title: FILE.name,
      files: ['file:///cache/velmoor-2026-03-04-1.gpx'],
      dialogTitle: FILE.name,
    });
  });

  it('reports a failed write without opening the share sheet', async () => {
    // The rejected write jumps to save's catch, so the share call after it is never reached.
    const { loaded, share } = plugins(vi.fn().mockRejectedValue(new Error('no space')));
    expect(await capacitorFiles(() => Promise.resolve(loaded)).save(FILE)).toBe(false);
    expect(share).not.toHaveBeenCalled();
  });
});
