// Who may call the server from a browser, and the headers that say what a browser may do with each
// answer: run it, frame it, keep it.

/** The origins of the phone app's web view (Capacitor on iOS and on Android). */
export const APP_ORIGINS = ["capacitor://localhost", "https://localhost"];

/** Pages that the app shows inside its own frame; every other page refuses to be framed. */
export const FRAMED_PAGES = new Set(["/privacy.html"]);

/** Paths the app's own pages never use: an unknown one answers 404 instead of the app. */
export const SERVICE_PREFIXES = ["/api/", "/public/", "/media/", "/videos/", "/video/", "/dev/"];

/**
 * Answers no browser may keep on disk: the API's hold students' e-mails, phones and marks, the
 * video documents hold links that expire. Refusals and 404s included.
 */
export const UNSTORED_PREFIXES = ["/api/", "/dev/", "/videos/", "/video/"];

export const isServicePath = (path: string) => SERVICE_PREFIXES.some((p) => path.startsWith(p));

// Files, pictures and JSON are never documents: nothing in them may run, even if a browser opened one.
const FILE_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/**
 * The origins a browser may call from (this server's own, the phone app's web views and configured
 * ones) and the page policies built on them. The server's own origins are known once it listens.
 */
export class OriginPolicy {
  private own: string[] = [];
  private readonly cors: Set<string>;

  constructor(
    corsOrigins: string[] | undefined,
    private readonly extraMediaHosts: string[] = [],
  ) {
    this.cors = new Set(corsOrigins ?? APP_ORIGINS);
  }

  /** The addresses the server is reached at, once it listens. */
  listensAt(origins: string[]): void {
    this.own = origins;
  }

  allowed(origin: string | undefined): boolean {
    return origin !== undefined && (this.cors.has(origin) || this.own.includes(origin));
  }

  private mediaHosts(): string {
    return [...new Set([...this.own, ...this.extraMediaHosts])].join(" ");
  }

  frameAncestors(framed: boolean): string {
    return framed ? `frame-ancestors 'self' ${[...this.cors].join(" ")}` : "frame-ancestors 'none'";
  }

  private pagePolicy(framed: boolean): string {
    const media = this.mediaHosts();
    return [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "font-src 'self' data:",
      `img-src 'self' data: blob: ${media}`,
      `media-src 'self' blob: ${media}`,
      `frame-src 'self' ${media}`,
      `connect-src 'self' ${media}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      this.frameAncestors(framed),
    ].join("; ");
  }

  /** The headers of every answer on `path`; `html` for the app's pages, which get the page policy. */
  securityHeaders(path: string, html: boolean): Record<string, string> {
    const framed = FRAMED_PAGES.has(path);
    const headers: Record<string, string> = {
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Content-Security-Policy": html ? this.pagePolicy(framed) : FILE_POLICY,
    };
    if (!framed) headers["X-Frame-Options"] = "DENY";
    return headers;
  }

  /** Headers of a hijacked answer, which bypasses the server's hooks. */
  rawHeaders(origin: string | undefined): Record<string, string> {
    return {
      ...this.securityHeaders("", false),
      ...(this.allowed(origin) ? { "Access-Control-Allow-Origin": origin ?? "", Vary: "Origin" } : {}),
    };
  }
}
