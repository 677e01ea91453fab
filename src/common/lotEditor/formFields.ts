/**
 * The category and place fields bound to an editor's form (the lot editor,
 * the campaign editor): the chosen category's id in the form's `idKey` and
 * its name in `goodtypeName`; the confirmed place's text and code in the
 * form's `textKey` and `codeKey`, the wheel opening at the stored text when
 * `openAtStored` (see `usePlaceField`).
 *
 *   const types = useFormLotTypes(form, 'goodType')
 *   const place = useFormPlace(form, { textKey: 'goodAddress', codeKey: 'goodAddressCode', openAtStored: true })
 */
import type { Id } from '@/api/types'
import { useLotTypes } from './lotTypes'
import { usePlaceField } from './placeField'

/** The keys of `F` whose values may hold a `V`. */
type KeysFor<F, V> = { [P in keyof F]-?: V extends F[P] ? P : never }[keyof F]

export function useFormLotTypes<F extends { goodtypeName: string }>(form: F, idKey: KeysFor<F, Id | ''>) {
  return useLotTypes({
    selected: () => form[idKey] as Id | '',
    named: (typeName) => (form.goodtypeName = typeName),
    chosen: (t) => {
      form.goodtypeName = t.typeName
      form[idKey] = t.id as F[typeof idKey]
    },
  })
}

export function useFormPlace<F>(form: F, keys: { textKey: KeysFor<F, string>; codeKey: KeysFor<F, string>; openAtStored?: boolean }) {
  return usePlaceField({
    stored: keys.openAtStored ? () => form[keys.textKey] as string : undefined,
    confirmed: (choice) => {
      form[keys.textKey] = choice.text as F[typeof keys.textKey]
      form[keys.codeKey] = choice.code as F[typeof keys.codeKey]
    },
  })
}
