import { Type } from '@sinclair/typebox'
import { NullableString } from '../../http/schemas'

export const SettingParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 50 }) })

// The fields of `value` are checked by the rule they belong to, with the console's own labels.
export const SaveSettingBody = Type.Object({
  key: Type.String({ minLength: 1, maxLength: 50 }),
  value: Type.Record(Type.String(), Type.Unknown()),
})

// The rule as the bonus engine applies it now: stored fields laid over the defaults.
export const SettingAnswer = Type.Object({
  key: Type.String(),
  value: Type.Record(Type.String(), Type.Union([Type.Boolean(), Type.Number()])),
  updated_at: NullableString,
})

export const SavedSettingAnswer = Type.Object({ message: Type.String(), ...SettingAnswer.properties })
