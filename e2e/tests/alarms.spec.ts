/*
 * Posts readings as a sensor would and follows the resulting alarm through the portal's banner,
 * the mail and the operator's command. One test raises an alarm by a high reading and acknowledges
 * it; the other raises one by silence and ends it with a new reading. They use different sensors
 * but share the portal: both expect no banner at all at some point, so another sensor's
 * unacknowledged alarm would fail them.
 */
import { test, expect } from '@playwright/test';
import { admin } from '../support/admin';
import { expectNoViolations } from '../support/axe';
import { openOffice } from '../support/portal';
import { alarmMail, quietenSensor } from '../support/store';

/**
 * Goes with each posted reading, which is sent without signing in.
 */
const DEVICE = { 'x-device-key': 'e2e-sensor-device-key-0001' };

test('a Danger reading puts a banner on every portal page and a message for the administrators; Acknowledge takes it away', async ({
  browser,
  request,
}) => {
  // The highest value is in the middle, so the 720 expected below can be neither the first nor the
  // latest reading. The posts are awaited one by one to keep that order.
  for (const value of [410, 720, 690]) {
    expect((await request.post('/auth/save_sensor_data', { headers: DEVICE, data: { sensor: 'MQ4', value } })).status()).toBe(
      200,
    );
  }
  const portal = await openOffice(browser, '/portal', 'Overview');
  // Ends on the page it started from, so each turn is a real change of page.
  for (const [link, heading] of [
    ['Residents', 'Residents'],
    ['Sensors and truck', 'Sensors and truck'],
    ['Overview', 'Overview'],
  ]) {
    await portal.getByRole('navigation', { name: 'Portal' }).getByRole('link', { name: link, exact: true }).click();
    await expect(portal.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    const banner = portal.getByRole('alert');
    await expect(banner).toContainText('Methane (MQ4)');
    await expect(banner).toContainText(/Danger: 720 at \d{1,2}:\d{2} [AP]M/);
  }
  // Looks for this one message among whatever else has been sent.
  expect(alarmMail()).toContainEqual({ to: 'admin@verdimo.ph', subject: 'Alarm: Methane (MQ4) read 720 (Danger)' });

  await portal.getByRole('navigation', { name: 'Portal' }).getByRole('link', { name: 'Sensors and truck' }).click();
  await portal.getByRole('alert').getByRole('button', { name: 'Acknowledge the Methane (MQ4) alarm' }).click();
  await expect(portal.getByRole('heading', { level: 1, name: 'Sensors and truck' })).toBeVisible();
  // The confirmation has the role status, not alert, so it does not count here.
  await expect(portal.getByRole('alert')).toHaveCount(0);
  await expect(portal.getByRole('status').filter({ hasText: 'The Methane (MQ4) alarm is acknowledged' })).toBeVisible();

  await portal.getByRole('navigation', { name: 'Portal' }).getByRole('link', { name: 'Alarms' }).click();
  const row = portal.getByRole('row', { name: /Methane \(MQ4\) Danger: 720/ });
  await expect(row).toContainText('by admin');
  // Acknowledging takes the banner away but does not end the alarm: the row names who did it and
  // still says Open.
  await expect(row).toContainText('Open');
  // Nothing in the table takes the focus: its box does, so the keyboard can scroll it.
  await expect(portal.getByRole('region', { name: 'Alarms' })).toHaveAttribute('tabindex', '0');
  await expectNoViolations(portal, 'the Alarms page');
  // The browser is shared by the tests of a worker, so the office's context is closed here.
  await portal.context().close();
});

test('a sensor that stops sending raises an alarm of its own, which ends when it reports again', async ({ browser, request }) => {
  expect(
    (await request.post('/auth/save_sensor_data', { headers: DEVICE, data: { sensor: 'MQ135', value: 150 } })).status(),
  ).toBe(200);
  // Comes after the accepted reading and spares the test a real wait for the silence.
  quietenSensor('MQ135', 12);
  // The check the service makes every minute, run now by the operator's command: another process, agreeing on the same alarm.
  expect(admin(['check-alarms'])).toMatch(/Air quality \(MQ135\), Silent since \d{1,2}:\d{2} [AP]M, not acknowledged/);

  const portal = await openOffice(browser, '/portal/schedules', 'Collection schedules');
  // \s* allows for any spacing, or none, between the sensor's name and its message.
  await expect(portal.getByRole('alert')).toContainText(/Air quality \(MQ135\)\s*Silent since \d{1,2}:\d{2} [AP]M/);
  expect(alarmMail().map((mail) => mail.subject)).toContain('Alarm: Air quality (MQ135) has gone silent');

  expect(
    (await request.post('/auth/save_sensor_data', { headers: DEVICE, data: { sensor: 'MQ135', value: 160 } })).status(),
  ).toBe(200);
  // The page was drawn before the new reading. Nobody acknowledged this alarm, so the banner's
  // absence shows that the reading ended it.
  await portal.reload();
  await expect(portal.getByRole('alert')).toHaveCount(0);
  await portal.context().close();
});
