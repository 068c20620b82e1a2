/**
 * The overlay for a ringing direct call sits here, above every screen.
 * Placeholder: it draws nothing until incoming calls are built; the root
 * layout already mounts it in its final place.
 */
export function IncomingCallHost() {
  return null;
}
