// The web view display: embeds the controller's platform web view as a
// native view of the host. Its identity is the controller together with the
// registry, so every rebuild keeps the one native view.
import { type BuildContext, Component, NativeViewEmbed, ObjectKey, type ObjectRegistry, StatelessComponent } from '../toolkit/index.js';
import type { WebViewController } from './controller.js';

export class WebViewDisplay extends StatelessComponent {
  constructor(
    readonly controller: WebViewController,
    /** The registry to embed from; the one the host installed with its window when not given. */
    readonly registry?: ObjectRegistry,
  ) {
    super(new ObjectKey(controller));
  }

  override build(context: BuildContext): Component {
    this.controller.ensureCustomViewHandlers(context);
    const registry = this.registry ?? context.binding.registry;
    return new NativeViewEmbed({
      registryId: registry.identifierOf(this.controller.webView),
      description: 'web view',
      layoutDirection: 'ltr',
      // Another registry is another host's view of the world: a native view of its own.
      key: new ObjectKey(this.controller, registry),
    });
  }
}
