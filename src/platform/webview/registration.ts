import { WebViewPlatform } from './platform.js';
import { printToConsole } from '../console.js';

/**
 * The start-up step that installs a host's web view implementation as the
 * one in use. A failure is printed and start-up goes on without one; the
 * first controller then fails with a null-value error.
 */
export function registerWebViewImplementation(packageName: string, create: () => WebViewPlatform): void {
  try {
    WebViewPlatform.instance = create();
  } catch (error) {
    // None is in use after a failure, not one an earlier start-up left behind.
    WebViewPlatform.instance = null;
    printToConsole(
      `\`${packageName}\` threw an error: ${String(error)}. ` +
        'The app may not function as expected until you remove this plugin from package.json',
    );
  }
}
