// What a librarian does at the desk with the uses of resource codes.
import { markHandedOver } from '../repositories/usage.js';
import { audited, type Caller, Refusal, timeOf } from './operation.js';

/**
 * Records that the prize or reward of a use was given. A use handed over already keeps its first mark,
 * and the second is refused with who made the first and when, so two desks never give one prize twice.
 */
export function handOver(caller: Caller, id: number) {
  return audited(caller, async (trx, audit) => {
    const found = await markHandedOver(trx, id, caller.actor, caller.now);
    if (!found) throw new Refusal('missing', 'There is no such use of a code.');
    const { entry, marked } = found;
    if (!marked)
      throw new Refusal(
        'conflict',
        `This prize was handed over already, by ${entry.handed_over_by} at ${timeOf(caller, entry.handed_over_at!)}.`,
      );
    await audit(
      'hand over',
      `use ${entry.id}: ${entry.resource_name} (${entry.points} points) to ${entry.user_name ?? entry.email}`,
    );
    return entry;
  });
}
