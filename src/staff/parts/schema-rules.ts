/**
 * Form rules from the staff contract: a field is checked in the console by the very schema the
 * server checks it with, so the message beside the field is the server's own, before anything
 * is sent. A refusal of the server that names a field (`StaffCallError.field`) goes beside that
 * field too.
 */
import * as v from 'valibot';
import type { FormItemRule } from 'element-plus';
import { reactive } from 'vue';
import { StaffCallError } from '../api';

/** The message of the first refusal of `value` by `schema`, or null when it passes. */
export function refusalOf(schema: v.GenericSchema, value: unknown): string | null {
  const result = v.safeParse(schema, value, { abortEarly: true });
  return result.success ? null : result.issues[0].message;
}

/** An Element Plus rule (on blur and change) that checks a field's value with its schema. */
export function schemaRule(
  schema: v.GenericSchema,
  read: (value: unknown) => unknown = (x) => x,
): FormItemRule {
  return {
    trigger: ['blur', 'change'],
    validator: (_rule, value, callback) => {
      const refusal = refusalOf(schema, read(value));
      if (refusal) callback(new Error(refusal));
      else callback();
    },
  };
}

/**
 * The server's messages beside their fields: `errors[field]` for each form item's `error`.
 * `take` keeps a refusal that names a field and answers whether it did.
 */
export function useFieldErrors<K extends string>() {
  const errors = reactive<Record<string, string | undefined>>({});
  return {
    errors: errors as Partial<Record<K, string>>,
    clear() {
      for (const key of Object.keys(errors)) delete errors[key];
    },
    take(err: unknown, fields: readonly K[]): boolean {
      if (
        !(err instanceof StaffCallError) ||
        !err.field ||
        !(fields as readonly string[]).includes(err.field)
      )
        return false;
      errors[err.field] = err.message;
      return true;
    },
  };
}
