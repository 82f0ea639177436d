// Step one's record waits here, in memory only, until step two registers.

export interface StepOne {
  tellphone: string
  verifyCode: string
  password: string
  realName: string
  invitationCode: string
  tellphoneAnother: string
}

let formAddT: StepOne | undefined

export const keepStepOne = (record: StepOne) => void (formAddT = record)

const EMPTY: StepOne = { tellphone: '', verifyCode: '', password: '', realName: '', invitationCode: '', tellphoneAnother: '' }

/** Empty when step one was not passed in this run; the service then refuses with its own message. */
export const stepOne = (): StepOne => formAddT ?? EMPTY

export const dropStepOne = () => void (formAddT = undefined)
