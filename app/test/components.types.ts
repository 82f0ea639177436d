import type { GlobalComponents } from 'vue'
import type * as Vant from 'vant'

// The generated declarations carry "@ts-nocheck": an entry naming a component that Vant does not
// export would be untyped there and pass every template. This names such an entry instead.
type Declared = Extract<keyof GlobalComponents, `Van${string}`>
type NotInVant = { [Tag in Declared]: Tag extends `Van${infer Name}` ? (Name extends keyof typeof Vant ? never : Tag) : never }[Declared]

export const everyDeclaredComponentIsVants: [NotInVant] extends [never] ? true : NotInVant = true
