// The demo display service's interface, as the player host uses it.
export interface DemoRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  readonly userAgent: string | undefined;
  readonly headers: Readonly<Record<string, string>>;
  readonly at: number;
}
/**
 * Told apart by kind: code can be read only once kind is known to be 'status'.
 */
export type DemoMode =
  | { readonly kind: 'normal' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'status'; readonly code: number }
  | { readonly kind: 'frozen' };
export interface DemoService {
  readonly port: number;
  readonly spkiHash: string;
  readonly certificatePem: string;
  /**
   * Readonly for the holder only: the service itself may still add to the list.
   */
  readonly requests: readonly DemoRequest[];
  readonly code: string;
  outage(ms?: number): void;
  /**
   * May differ from one read to the next, so read it when it is needed.
   */
  readonly isDown: boolean;
  setMode(mode: DemoMode): void;
  close(): Promise<void>;
}
export interface DemoOptions {
  readonly port?: number;
  readonly hostnames?: readonly string[];
  readonly log?: (line: string) => void;
}
