// The plain page frame: a body that fills the page, over the theme's
// background. Title bars, floating buttons, drawers and bottom bars are not
// part of this toolkit, so a frame is its body and its two layout options.
import { StatelessComponent } from './component.js';
import { type BuildContext, Component } from './element.js';
import { Theme } from './app-shell.js';

export interface PageFrameOptions {
  readonly body: Component;
  /** ARGB; null takes the theme's surface colour. */
  readonly backgroundColor?: number | null;
  readonly extendBody?: boolean;
  readonly extendBodyBehindTitleBar?: boolean;
}

export class PageFrame extends StatelessComponent {
  readonly body: Component;
  readonly backgroundColor: number | null;
  readonly extendBody: boolean;
  readonly extendBodyBehindTitleBar: boolean;

  constructor(options: PageFrameOptions) {
    super();
    this.body = options.body;
    this.backgroundColor = options.backgroundColor ?? null;
    this.extendBody = options.extendBody ?? false;
    this.extendBodyBehindTitleBar = options.extendBodyBehindTitleBar ?? false;
  }

  /** The colour the frame paints behind its body. */
  effectiveBackground(context: BuildContext): number {
    return this.backgroundColor ?? Theme.of(context).colorScheme.surface;
  }

  override build(): Component {
    return this.body;
  }
}
