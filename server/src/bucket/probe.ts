import { open } from 'node:fs/promises'

/**
 * The demuxers ffmpeg may use for a snapshot's input: video containers and single pictures. Playlists (HLS,
 * concat, ffconcat), image sequences and anything that names other files or addresses are left out, so an
 * uploaded text file can never make ffmpeg read something else.
 */
export const FORMAT_WHITELIST = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,avi,flv,mpegts,mpeg,png_pipe,jpeg_pipe,webp_pipe,gif,bmp_pipe'

/** The demuxer ffmpeg is told to use for each probed format (never its own guess from the name). */
export const DEMUXER: Record<string, string> = {
  mp4: 'mov', mov: 'mov', matroska: 'matroska', avi: 'avi', webp: 'webp_pipe', flv: 'flv', mpegts: 'mpegts',
  mpeg: 'mpeg', png: 'png_pipe', jpeg: 'jpeg_pipe', gif: 'gif', bmp: 'bmp_pipe',
}

/** The container or picture format an object's first bytes show, or null for anything not on the list. */
export function mediaFormatOf(head: Buffer): string | null {
  const ascii = (from: number, to: number): string => head.subarray(from, to).toString('latin1')
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') return 'mp4'
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(4, 8))) return 'mov'
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'matroska'
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ') return 'avi'
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (head.length >= 3 && ascii(0, 3) === 'FLV') return 'flv'
  if (head.length >= 189 && head[0] === 0x47 && head[188] === 0x47) return 'mpegts'
  if (head.length >= 4 && head.readUInt32BE(0) === 0x000001ba) return 'mpeg'
  if (head.length >= 8 && head.readUInt32BE(0) === 0x89504e47) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif'
  if (head.length >= 2 && ascii(0, 2) === 'BM') return 'bmp'
  return null
}

/** Reads the first bytes of `path` and names its format (null: refuse). */
export async function probeMedia(path: string): Promise<string | null> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(256)
    const { bytesRead } = await file.read(head, 0, head.length, 0)
    return mediaFormatOf(head.subarray(0, bytesRead))
  } finally {
    await file.close()
  }
}
