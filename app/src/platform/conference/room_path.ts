/**
 * A room name as one segment of the conference page's path, so that the conference opens the
 * room the code names whatever the code holds: `Team Sync?x=1#frag` stays one room rather than a
 * room, a query and a fragment, and `a/b` does not become a tenant and a room.
 *
 * Everything but letters, digits and `-._~` is percent-encoded, `!'()*` included: Jitsi Meet
 * drops those from the path (with `:?#[]@$&+,;=<>/"`) before it reads the room, and decodes
 * the rest. Null for a room with no segment of its own: empty, `.` or `..` (a URL resolves those
 * as path steps, escaped or not).
 */
export function roomPathSegment(room: string): string | null {
  if (room === '' || room === '.' || room === '..') return null;
  return encodeURIComponent(room).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}
