// The start-up every host runs, in the one order the app relies on: the
// window installed in the toolkit (with the registry the host shares with the
// app), the host's web view implementation registered, then the app's main.
import { type HostWindow, type ObjectRegistry, ToolkitBinding } from '../../toolkit/index.js';
import { WebViewPlatform } from '../platform.js';
import { registerWebViewImplementation } from '../registration.js';

export interface HostStart {
  readonly window: HostWindow;
  readonly registry: ObjectRegistry;
  /** The name the implementation is known by in console lines. */
  readonly packageName: string;
  /** Makes the implementation; a throw is printed and start-up goes on without one. */
  createImplementation(): WebViewPlatform;
}

export interface StartedHost {
  readonly binding: ToolkitBinding;
  /** The registered implementation, or null when its registration failed. */
  readonly platform: WebViewPlatform | null;
}

export function startHost(start: HostStart, main: () => void): StartedHost {
  const binding = ToolkitBinding.install(start.window, start.registry);
  registerWebViewImplementation(start.packageName, () => start.createImplementation());
  const platform = WebViewPlatform.instance;
  main();
  return { binding, platform };
}
