import { MClockGroup, type MClockCommand, type MTimerGroupsBackup } from './mclock';

const GROUP_ENABLED_BIT = 0x80;
const WEEK_LENGTH = 7;

/** What the timer command carries for a group: bit i for each enabled weekday timer, bit 7 for the group. */
export function commandOfGroup(group: MClockGroup): MClockCommand | undefined {
  const first = group.clockList[0];
  if (!first) return undefined;
  let mask = group.isOpen ? GROUP_ENABLED_BIT : 0;
  group.clockList.forEach((clock, i) => {
    if (clock.isOpen && i < WEEK_LENGTH) mask |= 1 << i;
  });
  return { group: group.id, mask, hour: first.hour, minute: first.minute, lightOn: first.lightOn ? 1 : 0 };
}

/**
 * What brings each controller to the groups a restore puts back: one command per group, to wait
 * for the controller and go out, after its clock, when it is next reached.
 */
export function restoredTimerCommands(timers: MTimerGroupsBackup): Map<string, MClockCommand[]> {
  const out = new Map<string, MClockCommand[]>();
  for (const [deviceId, groups] of Object.entries(timers)) {
    const commands = groups.flatMap((g) => commandOfGroup(MClockGroup.fromJson(g)) ?? []);
    if (commands.length > 0) out.set(deviceId, commands);
  }
  return out;
}
