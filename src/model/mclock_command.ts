import type { MClockCommand, MClockGroup } from './mclock';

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
