// What a librarian does at the desk with the uses of resource codes.
import { markHandedOver } from '../repositories/usage.js';
import { audited, type Caller, Refusal } from './operation.js';

/** Records that the prize or reward of a use was given; a use handed over already keeps its first mark. */
export function handOver(caller: Caller, id: number) {
  return audited(caller, async (trx, audit) => {
    const entry = await markHandedOver(trx, id, caller.actor, caller.now);
    if (!entry) throw new Refusal('missing', 'There is no such use of a code.');
    await audit(
      'hand over',
      `use ${entry.id}: ${entry.resource_name} (${entry.points} points) to ${entry.user_name ?? entry.email}`,
    );
    return entry;
  });
}
