/**
 * Path patterns like "/outlets/:id/tables": literal segments match exactly, ":name" segments match
 * one non-empty segment and are returned URL-decoded. A trailing slash is ignored on both sides.
 */
export type PathMatcher = (path: string) => Record<string, string> | null;

function segments(path: string): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? [] : trimmed.split('/');
}

export function compilePathPattern(pattern: string): PathMatcher {
  const want = segments(pattern);
  return (path) => {
    const got = segments(path);
    if (got.length !== want.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < want.length; i++) {
      const w = want[i];
      const g = got[i];
      if (w.startsWith(':')) {
        if (g === '') return null;
        try {
          params[w.slice(1)] = decodeURIComponent(g);
        } catch {
          return null;
        }
      } else if (w !== g) {
        return null;
      }
    }
    return params;
  };
}
