// The part of web-push the service uses; the package ships no types.
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface RequestDetails {
    method: 'POST';
    headers: Record<string, string | number>;
    /**
     * Null when there is no payload; post() then ends the request without a body.
     */
    body: Buffer | null;
    endpoint: string;
  }

  // Each call makes a different pair, so the result must be kept: a subscription is bound to the
  // public key it was made with.
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };

  // Encrypts and signs but sends nothing; post() in push_service.ts makes the request, under its
  // own abort signal and agent.
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: {
      vapidDetails: { subject: string; publicKey: string; privateKey: string };
      contentEncoding?: 'aes128gcm' | 'aesgcm';
      /**
       * In seconds: 24 * 60 * 60 = 86400 keeps a message for a day.
       */
      TTL?: number;
      urgency?: 'very-low' | 'low' | 'normal' | 'high';
    },
  ): RequestDetails;
}
