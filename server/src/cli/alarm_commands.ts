import { checkAlarms, alarmEvent } from '../operations/sensor_alarms.js';
import { openAlarms } from '../stores/alarm_store.js';
import { SENSOR_NAMES } from '../stores/sensor_store.js';
import { CliError, type CliContext, type Command } from './command.js';

/**
 * One run of the check the service makes every minute, for a machine where the
 * service is stopped (or a cron job), then the alarms open now.
 */
async function checkAlarmsCommand(args: string[], context: CliContext): Promise<void> {
  if (args.length > 0) throw new CliError(`check-alarms takes no arguments, not "${args[0]}".`, 'check-alarms');
  await checkAlarms(context.db, context.settings);
  const open = await openAlarms(context.db);
  if (open.length === 0) {
    context.out('No alarm is open.');
    return;
  }
  for (const alarm of open) {
    const acknowledged = alarm.acknowledged_by ? `, acknowledged by ${alarm.acknowledged_by}` : ', not acknowledged';
    context.out(
      `Alarm ${alarm.id}: ${SENSOR_NAMES[alarm.sensor]}, ${alarmEvent(alarm, context.settings.timeZone)}${acknowledged}.`,
    );
  }
}

export const alarmCommands: Record<string, Command> = {
  'check-alarms': {
    usage: 'check-alarms',
    summary: 'check the sensors for silence and cleared Danger now (the service does so every minute) and list the open alarms',
    usesDatabase: true,
    run: checkAlarmsCommand,
  },
};
