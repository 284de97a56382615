// Embeds the native view the engine hands over for full-screen content, the
// way the web view display embeds the web view, but with no key: each
// full-screen request gets a display of its own.
import { Component, NativeViewEmbed, StatelessComponent } from '../platform/toolkit/index.js';
import { type HostView, WebViewPlatform } from '../platform/webview/index.js';

export class CustomViewDisplay extends StatelessComponent {
  constructor(readonly view: HostView) {
    super();
  }

  override build(): Component {
    return new NativeViewEmbed({
      registryId: WebViewPlatform.instance?.registry.identifierOf(this.view) ?? null,
      description: 'custom view',
      layoutDirection: 'ltr',
    });
  }
}
