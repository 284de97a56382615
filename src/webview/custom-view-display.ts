// Embeds the native view the engine hands over for full-screen content, the
// way the web view display embeds the web view, but with no key: each
// full-screen request gets a display of its own.
import { type BuildContext, Component, NativeViewEmbed, StatelessComponent } from '../platform/toolkit/index.js';
import type { HostView } from '../platform/webview/index.js';

export class CustomViewDisplay extends StatelessComponent {
  constructor(readonly view: HostView) {
    super();
  }

  override build(context: BuildContext): Component {
    return new NativeViewEmbed({
      registryId: context.binding.registry.identifierOf(this.view),
      description: 'custom view',
      layoutDirection: 'ltr',
    });
  }
}
