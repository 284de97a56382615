// URIs and load requests as the web view component takes them.

/** Raised for an argument the web view cannot take ("Missing scheme in uri: ..."). */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
}

/** Raised when a text cannot be parsed as a URI. */
export class UriFormatError extends Error {
  override readonly name = 'UriFormatError';
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * A parsed URI reference. Like a URI parser, it accepts references without
 * a scheme ("korvanta.com"); what needs an absolute URI checks `scheme`.
 */
export class Uri {
  private constructor(
    readonly scheme: string,
    private readonly text: string,
  ) {}

  static parse(text: string): Uri {
    const scheme = SCHEME.exec(text)?.[1]?.toLowerCase() ?? '';
    if (scheme !== '') {
      try {
        new URL(text);
      } catch {
        throw new UriFormatError(`Invalid uri: ${JSON.stringify(text)} is not a well-formed ${scheme} address`);
      }
    } else if (/[\s<>"{}|\\^`]/.test(text)) {
      throw new UriFormatError(`Invalid uri: ${JSON.stringify(text)} contains characters a URI cannot hold`);
    }
    return new Uri(scheme, text);
  }

  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  toString(): string {
    return this.text;
  }
}

export type LoadRequestMethod = 'get' | 'post';

export interface LoadRequestParams {
  readonly uri: Uri;
  readonly method?: LoadRequestMethod;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | null;
}

export enum JavaScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}
