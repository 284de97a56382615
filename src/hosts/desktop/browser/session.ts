// The desktop session the window opens in. The window goes on an X display:
// Xorg, or XWayland in a Wayland session, where the host takes Escape, shows
// the window in front and keeps its icon and title. In a Wayland session the
// engine would pick its native Wayland backend by itself, so it is told.
export const X11_PLATFORM = '--ozone-platform=x11';

/** Why a window cannot be opened in this session, or null when it can. */
export function missingDisplay(env: NodeJS.ProcessEnv): string | null {
  if (env.DISPLAY) return null;
  if (env.WAYLAND_DISPLAY) {
    return "this Wayland session has no X display (DISPLAY is unset), which Korvanta's window needs: turn on XWayland in the compositor (Debian's xwayland package), or run with --headless";
  }
  return 'there is no display to open a window on (DISPLAY and WAYLAND_DISPLAY are unset). Run with --headless to use Korvanta without a window.';
}
