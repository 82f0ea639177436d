import { isRegistrationPhone } from '@/common/phone'
import type { JobType } from '@/requests/jobType'
import type { Region } from '@/pages/register/body'

/** Emitted once the service has created a technician from the form: the member list reads itself again. */
export const MEMBER_ADDED = 'team_member_added'

/** A place taken from the map chooser; typed text never becomes one. */
export interface ChosenSpot {
  address: string
  latitude: number
  longitude: number
}

export interface TechnicianForm {
  realName: string
  tellphone: string
  password: string
  mainJob?: JobType
  sideLineOne?: JobType
  sideLineTwo?: JobType
  spot?: ChosenSpot
  region?: Region
  tellphoneAnother: string
  remark: string
}

/** The first check the form fails, in the order the user meets the fields; undefined when it passes. */
export function technicianProblem(form: TechnicianForm): string | undefined {
  if (!form.realName) return '请输入师傅姓名'
  if (!form.tellphone) return '请输入师傅手机号'
  if (!isRegistrationPhone(form.tellphone)) return '请输入正确手机号'
  if (!form.password) return '请输入您的密码'
  if (form.password.length < 6) return '密码必须大于6位'
  if (form.mainJob?.id === undefined) return '请选择您的主业'
  if (!form.spot || !form.spot.latitude || !form.region?.provinceName) return '请选择地址'
  return undefined
}

/** What "user-info/addUser" is sent for a form that passed. */
export function technicianBody(form: TechnicianForm): Record<string, unknown> {
  const { spot, region } = form
  return {
    realName: form.realName,
    tellphone: form.tellphone,
    password: form.password,
    address: spot?.address,
    latitude: spot?.latitude,
    longitude: spot?.longitude,
    provinceName: region?.provinceName,
    cityName: region?.cityName,
    countyName: region?.countyName,
    ...(form.tellphoneAnother ? { tellphoneAnother: form.tellphoneAnother } : {}),
    ...(form.remark ? { remark: form.remark } : {}),
    mainJob: form.mainJob?.id,
    sideLineOne: form.sideLineOne?.id ?? null,
    sideLineTwo: form.sideLineTwo?.id ?? null,
    sysRole: 'technician',
    jobJudgeType: '未启用',
  }
}
