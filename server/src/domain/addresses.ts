import type { ReplyData } from '@zelmora/protocol'
import type { Address } from '../db/schema'
import type { AddressValues } from '../repositories/addresses'
import { MallError, mallErrors } from '../errors'

type AddressRecord = ReplyData<'addressList'>[number]

// Rules of the delivery addresses: what a complete address is, and how it travels.

/** An address form as it arrives: the stored fields, with the region codes as a list. */
export type AddressInput = Omit<AddressValues, 'code'> & { code: string[] }

const mobile = /^1[3-9]\d{9}$/
const regionCode = /^\d{6}$/

/** Province, city and area codes of one region: each code lies inside the one before it. */
function isRegion(code: readonly string[]): boolean {
  if (code.length !== 3 || !code.every((c) => regionCode.test(c))) return false
  const [province, city, area] = code
  return province.endsWith('0000') && city.startsWith(province.slice(0, 2)) && area.startsWith(city.slice(0, 4))
}

/** The first thing wrong with an address form, in the form's order, or null when it is complete. */
export function addressProblem(input: AddressInput): MallError | null {
  if (!input.gate_name.trim()) return mallErrors.noGateName()
  if (!input.contact.trim()) return mallErrors.noContact()
  if (!mobile.test(input.phone.trim())) return mallErrors.badAddressPhone()
  if (!isRegion(input.code) || ![input.province, input.city, input.area].every((name) => name.trim())) return mallErrors.noRegion()
  if (!input.detail.trim()) return mallErrors.noDetail()
  return null
}

/** The stored form of a checked address: texts trimmed, codes as JSON text. */
export function addressValues(input: AddressInput): AddressValues {
  return {
    gate_name: input.gate_name.trim(),
    contact: input.contact.trim(),
    phone: input.phone.trim(),
    province: input.province.trim(),
    city: input.city.trim(),
    area: input.area.trim(),
    code: JSON.stringify(input.code),
    detail: input.detail.trim(),
    is_default: input.is_default === 1 ? 1 : 0,
  }
}

function codeList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

export function addressRecord(row: Address): AddressRecord {
  return {
    id: row.id,
    gate_name: row.gate_name,
    contact: row.contact,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    code: codeList(row.code),
    detail: row.detail,
    is_default: row.is_default,
  }
}
