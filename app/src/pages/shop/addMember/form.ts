import type { MemberBody } from '@/requests/shop'

export interface MemberForm {
  realName: string
  tellphone: string
  password: string
  tellphoneAnother: string
  remark: string
}

/** The first failing check, in the form's order; undefined when the form may go. */
export function memberProblem(form: MemberForm, mode: { editing: boolean; hasShop: boolean }): string | undefined {
  if (!mode.editing && !mode.hasShop) return '请选择店铺'
  if (!form.realName) return '请填写姓名'
  if (!form.tellphone) return '请填写电话'
  if (!mode.editing && !form.password) return '请填写初始密码'
  return undefined
}

/** Adding names the shop and the initial password; editing names the member and changes neither. */
export function memberBody(form: MemberForm, target: { id: number } | { shopId: number }): MemberBody {
  const common = { realName: form.realName, tellphone: form.tellphone, tellphoneAnother: form.tellphoneAnother, remark: form.remark }
  return 'id' in target ? { ...common, id: target.id } : { ...common, password: form.password, shopId: target.shopId }
}
