// The web view display: embeds the controller's platform web view as a
// native view of the host. Its identity is the controller together with the
// registry, so every rebuild keeps the one native view.
import { type BuildContext, Component, NativeViewEmbed, ObjectKey, StatelessComponent } from '../toolkit/index.js';
import type { WebViewController } from './controller.js';
import type { ObjectRegistry } from './object-registry.js';
import { WebViewPlatform } from './platform.js';

export class WebViewDisplay extends StatelessComponent {
  readonly registry: ObjectRegistry;

  constructor(
    readonly controller: WebViewController,
    registry?: ObjectRegistry,
  ) {
    const shared = registry ?? WebViewPlatform.instance?.registry;
    if (shared === undefined) throw new Error('No web view implementation is registered, so there is no object registry to embed from');
    super(new ObjectKey(controller, shared));
    this.registry = shared;
  }

  override build(context: BuildContext): Component {
    this.controller.ensureCustomViewHandlers(context);
    return new NativeViewEmbed({
      registryId: this.registry.identifierOf(this.controller.webView),
      description: 'web view',
      layoutDirection: 'ltr',
    });
  }
}
