/**
 * Deployment settings. Every host name, account address and contact value the
 * app needs comes from here, so one build can serve any barangay's service.
 */
export interface AppConfig {
  /** HTTPS base of the web service, ending with "/"; request paths are appended as they stand. */
  readonly serviceBaseUrl: string;
  /** Plain-HTTP base of the same service, for the few read-only calls that use it. */
  readonly plainServiceBaseUrl: string;
  /** The truck crews' account e-mails (exact, case-sensitive). */
  readonly collectorEmails: readonly string[];
  /** E-mail ending, with the at sign, that marks administrator accounts. */
  readonly adminEmailSuffix: string;
  /**
   * Host of the administration web portal, named on the report logs screen.
   * Absent when the service serves the portal itself, at its own "/portal".
   */
  readonly webPortalHost?: string;
  /** Phone number residents call about their approval. */
  readonly supportPhone: string;
  /** Tile address template of the truck map ({z}, {x}, {y}). */
  readonly mapTileUrl: string;
  /**
   * Seconds a call to the web service may take before it counts as failed and
   * ends in its screen's own failure path, rather than a spinner that never stops.
   */
  readonly requestTimeoutSeconds: number;
  /**
   * The same for a multipart upload (a registration, report or request with its
   * photo): a phone picture of a few megabytes over slow mobile data needs longer.
   */
  readonly uploadTimeoutSeconds: number;
}
