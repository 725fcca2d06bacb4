// Faults on request, for tests of the client's error paths. A plan names, per operation (or
// "brand.css" for the warm-up, "merchant.js" for the merchant documents), what goes wrong:
//   { "GetBatches": { "status": 500 }, "AddItem": { "delayMs": 3000 }, "Logout": { "drop": true } }
// A fault stands in for the operation: the request is read but not carried out. With
// `carryOut` the operation is carried out first and the fault strikes its answer instead:
//   { "AddItem": { "carryOut": true, "drop": true } }      the check is added, the answer lost
//   { "AddItem": { "carryOut": true, "delayMs": 5000 } }   the answer comes after the wait
import { Operation } from '../src/models';

export interface Fault {
  /** Wait this long before answering (alone, or before one of the others). */
  delayMs?: number;
  /** Answer with this HTTP status (500 and the like) and a JSON body. */
  status?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer 200 with a body that is not JSON. */
  notJson?: boolean;
  /** Carry the operation out, then let the fault strike its answer. */
  carryOut?: boolean;
  /** Only for the next this many requests; for every request when absent. */
  times?: number;
}

export type FaultPlan = Record<string, Fault>;

export const FAULT_TARGETS: readonly string[] = [
  ...Object.values(Operation),
  'brand.css',
  'merchant.js',
];

const MEMBERS = ['delayMs', 'status', 'drop', 'notJson', 'carryOut', 'times'];
const FLAGS = ['drop', 'notJson', 'carryOut'];

/** Checks a plan as read from JSON; throws with a message naming what is wrong. */
export function checkFaultPlan(plan: unknown): FaultPlan {
  if (typeof plan !== 'object' || plan === null || Array.isArray(plan)) {
    throw new Error('a fault plan is a JSON object keyed by operation');
  }
  for (const [target, fault] of Object.entries(plan)) {
    if (!FAULT_TARGETS.includes(target)) throw new Error(`no operation "${target}" to fault`);
    if (typeof fault !== 'object' || fault === null || Array.isArray(fault)) {
      throw new Error(`the fault of ${target} must be an object`);
    }
    for (const [member, value] of Object.entries(fault as Record<string, unknown>)) {
      if (!MEMBERS.includes(member)) throw new Error(`${target}: unknown fault member ${member}`);
      const ok = FLAGS.includes(member)
        ? typeof value === 'boolean'
        : member === 'status'
          ? Number.isInteger(value) && (value as number) >= 400 && (value as number) <= 599
          : Number.isInteger(value) && (value as number) >= 0;
      if (!ok) throw new Error(`${target}: ${member} has an unusable value`);
    }
  }
  return plan as FaultPlan;
}

export function parseFaultPlan(text: string): FaultPlan {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('the fault plan is not valid JSON');
  }
  return checkFaultPlan(parsed);
}

export class Faults {
  private plan: FaultPlan = {};

  constructor(plan: FaultPlan = {}) {
    this.set(plan);
  }

  set(plan: FaultPlan): void {
    this.plan = structuredClone(checkFaultPlan(plan));
  }

  current(): FaultPlan {
    return structuredClone(this.plan);
  }

  /** The fault for this request, if any; counts it against `times`. */
  take(target: string): Fault | undefined {
    const fault = this.plan[target];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 0) {
        delete this.plan[target];
        return undefined;
      }
      fault.times -= 1;
      if (fault.times === 0) delete this.plan[target];
    }
    return { ...fault };
  }
}
