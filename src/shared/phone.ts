// Phone numbers as the forms check them and the pages show them; the pattern is the contract's, checked by both
// halves.
import { PHONE_PATTERN } from '../../contract/patterns'

export { PHONE_PATTERN }

export function isValidPhone(value: string | null | undefined): boolean {
  return PHONE_PATTERN.test(value ?? '')
}

export function maskPhone(value: string | null | undefined): string {
  const text = value == null ? '' : String(value)
  return text.length === 11 ? text.slice(0, 3) + '****' + text.slice(7) : '无效的手机号'
}
