// Facts about the caller, read from the current stack trace: the tag that an
// uploaded log line carries, and the class, method and source location of a
// report line.

interface Frame {
  member: string | null;
  location: string | null;
}

// V8 frames look like "    at Class.method (file:line:col)", "    at fn (file)"
// or "    at file:line:col" (anonymous).
const FRAME = /^\s*at\s+(?:async\s+)?(?:(.+?)\s+\((.*)\)|(.+))\s*$/;

/** The trace from the function that called `stackFrames`'s caller outwards; index 0 is that caller. */
function stackFrames(): Frame[] {
  const stack = new Error().stack ?? '';
  const frames: Frame[] = [];
  for (const line of stack.split('\n')) {
    const m = FRAME.exec(line);
    if (!m) continue;
    if (m[1] !== undefined) frames.push({ member: m[1], location: m[2] ?? null });
    else frames.push({ member: null, location: m[3] ?? null });
  }
  // Drop stackFrames itself: position 0 is now the operation that asked.
  return frames.slice(1);
}

export class ClassBasicInfoManager {
  /** The method part of the caller's "Class.method"; null for a top-level function or a short trace. */
  static getClassName(): string | null {
    const frames = stackFrames();
    if (frames.length <= 1) return null;
    const pieces = (frames[1].member ?? '').split('.');
    return pieces.length >= 2 ? pieces[1] : null;
  }

  /** The caller's whole member text ("Class.method"), or null. */
  static getMethodName(): string | null {
    const frames = stackFrames();
    if (frames.length < 2) return null;
    return frames[1].member;
  }

  /** The caller's source location, or null. */
  static getFileLine(): string | null {
    const frames = stackFrames();
    if (frames.length < 2) return null;
    return frames[1].location;
  }
}
