// The notes under the Limits heading of docs/configuration.md: the fixed limits beside
// the ones a setting moves, each with its reason. The numbers are named constants in the
// code they limit, and the text caps are in rules/src/text_rules.ts.

export const LIMITS_NOTES = `Past a connection limit the client gets 503 with \`Retry-After\` and the connection closes before its request is read;
a request past its time is cut off, and a connection silent for 60 s is closed. Behind a proxy the service no longer sees
its clients' connections: have the proxy hold them to the same limits.

Every rate limit counts in fixed windows from a key's first attempt, in the process's memory or, with \`REDIS_URL\`, in
Redis for all the processes together; \`RATE_LIMIT_FACTOR\` multiplies them all. The fixed limits:

| what | limit | why |
| --- | --- | --- |
| sign-in per address | 10 a minute | one device guessing at many accounts; a body that is no sign-in is a 400 and costs nothing |
| sign-in per account and address | 5 a minute | one device guessing at one account; a correct password gives its attempt back |
| sign-in per account, all addresses | 20 a minute | guessing spread over many addresses stays slow |
| sign-in, all addresses together | 120 a minute | half of what the two hash slots check in a minute: a flood never builds a queue |
| sign-in of a returning device | 5 a minute per device token, instead of the four above | neither a flood nor a stranger guessing locks the owner out |
| password checks waiting | 8, for about 2 s at most, then 503 with \`Retry-After\`, counted against no limit | two hashes run at once, each holding 128 MiB (N = 2^17) |
| turns in the password checks | smallest share first (an account's or address's recent checks), a full queue drops the largest | a flood keeps only itself waiting |
| device tokens | 5 per account, the newest; each lasts a year | no one account gathers an army of them |
| logout per address | 30 a minute | a cheap write, but one that needs no sign-in |
| registration per address | 5 an hour | one household registers a few people |
| registration, all addresses | \`REGISTRATION_LIMIT\` (30 an hour) | each stores a document of a few MB: addresses are cheap to change, the disk is not |
| registration per mailbox | 3 a day | each one mails the address, which anyone may give: Gmail's dots and a +tag make no other mailbox |
| reports, collection requests | 10 an hour per resident each | more than a resident has to report; no one fills the uploads folder |
| event joins | 30 an hour per resident | more than a resident joins; each new \`Idempotency-Key\` is a row kept for a day |
| idempotency keys | 200 per account (per address for registrations) for a day; a new one forgets the oldest | fresh keys sent for their own sake hold no more rows |
| truck positions | 12 a minute per collector, then 429 with \`Retry-After\` | the phone sends one every 15 s, so a resend after a dropped link fits |
| sensor readings | 120 a minute per device key | one device that misbehaves cannot crowd out the others |
| JSON bodies | 1 MiB; a truck position 1 KiB; the portal's other forms 64 KiB | a position is two numbers, an answer to a resident 2,000 characters |
| forms with a picture | registration 10 fields of 4 KiB, a report 9 and a request 4 of 16 KiB, an event 8 of 4 KiB | what the app and the portal send |
| files in a form | one, under its own name (\`document\`, \`photo\`, \`image\`); a second is a 413 | the whole form is checked before anything is stored |
| pictures | 10 MB and 40 megapixels; JPEG, PNG, WebP or HEIC judged from the bytes | a small file can decode into a huge bitmap |
| stored pictures | re-encoded under a random name, 2,000 px (documents) or 2,560 px on the longer side | no metadata and no name from the sender is kept |
| picture processing | one at a time, 10 s each (then 413); 16 waiting for 30 s at most, then 503 | the password hashes keep threads of their own |
| text fields | user name 4 to 10 characters, e-mail 254, password 6 to 1,024, details 10,000 | no control characters; a NUL anywhere is a 400 |
| IDs | up to 2,147,483,647 (a PostgreSQL \`serial\`); a larger one is not found | one parser for every route and command |
| CSV exports | any number of rows, streamed in pages of 2,000 | memory stays flat, and other requests are answered between pages |
| readings per answer | \`SENSOR_LIMIT\` (5,000) of each sensor | readings arrive every few seconds and grow without end |

An approved account's correct sign-in hands the device a device token: the app sends it as \`X-Device-Token\`, the portal
keeps it in its \`verdimo_device\` cookie. A sign-in that presents a live one of its account counts under that token
alone, though its password check still takes its turn. Device tokens end when the account's approval is withdrawn, when
the office sets its password (\`set-password\`, the portal), and at a sign-out that sends the device's own (the portal's
Sign out; \`Auth/logout\` with \`X-Device-Token\`).

User names and e-mails are one namespace: a user name holds no \`@\` and no invisible character, and no two accounts
differ only by letter case.`;
