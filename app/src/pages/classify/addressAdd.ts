import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { AddressRecord } from '../../common/delivery-address'
import type { Query } from '../../platform/types'

// The address form: add a delivery address or edit one, with the region picked on the region picker.

/** Where the region picker opens when no region is picked yet: 北京市 北京市 东城区. */
export const DEFAULT_REGION = ['110000', '110100', '110101']

export interface PickedRegion {
  /** the text shown, the names joined by "-" */
  label: string
  labelArr: string[]
  /** province, city and area code */
  code: string[]
}

/** One column of the region picker's confirmation: the name and the code chosen. */
export interface RegionOption {
  text: string
  value: string
}

const noRegion = (): PickedRegion => ({ label: '', labelArr: [], code: [] })

export function createAddressAddPage(ctx: AppContext) {
  const { uni_api, service, globalData } = ctx
  const state = reactive({
    str: 'add' as 'add' | 'edit',
    gate_name: '',
    contact: '',
    phone: '',
    detail: '',
    is_default: 0 as 0 | 1,
    id: 0,
    pickerAddress: noRegion(),
    /** the area code the picker opens at */
    cityPickerValueDefault: DEFAULT_REGION[2],
    showPicker: false,
  })

  function loadForEdit(arr: string | undefined): void {
    uni_api.u_setNavBarTitle('编辑地址')
    let address: AddressRecord | undefined
    try {
      address = (JSON.parse(arr ?? '[]') as AddressRecord[])[0]
    } catch {
      address = undefined
    }
    if (!address) return
    const labelArr = [address.province, address.city, address.area]
    state.pickerAddress = { label: labelArr.join('-'), labelArr, code: [...address.code] }
    Object.assign(state, {
      gate_name: address.gate_name,
      contact: address.contact,
      phone: address.phone,
      detail: address.detail,
      is_default: address.is_default === 1 ? 1 : 0,
      id: address.id,
    })
  }

  function loadForAdd(): void {
    uni_api.u_setNavBarTitle('新增地址')
    uni_api.u_request<string>({
      url: service.gateName,
      data: { id: globalData.userId },
      success: (res) => {
        if (res.data.code === 200) state.gate_name = res.data.data ?? ''
      },
    })
  }

  function onLoad(query: Query): void {
    state.str = query.str === 'edit' ? 'edit' : 'add'
    if (state.str === 'edit') loadForEdit(query.arr)
    else loadForAdd()
  }

  /** The "所在地区" row: the picker opens at the form's region, or at the default one. */
  function openPicker(): void {
    const code = state.pickerAddress.code.length === 3 ? state.pickerAddress.code : DEFAULT_REGION
    state.cityPickerValueDefault = code[2]
    state.showPicker = true
  }

  function closePicker(): void {
    state.showPicker = false
  }

  /** The picker's confirmation: names and codes are replaced together. */
  function confirmRegion(options: RegionOption[]): void {
    state.showPicker = false
    if (options.length !== 3 || options.some((option) => !option?.value)) return
    const labelArr = options.map((option) => option.text)
    state.pickerAddress = { label: labelArr.join('-'), labelArr, code: options.map((option) => option.value) }
  }

  function toggleDefault(): void {
    state.is_default = state.is_default === 1 ? 0 : 1
  }

  /** "完成": the server checks the fields in the form's order and names the first one wrong, the region too. */
  function submit(): void {
    const region = state.pickerAddress
    const fields = {
      gate_name: state.gate_name,
      contact: state.contact,
      phone: state.phone,
      detail: state.detail,
      province: region.labelArr[0] ?? '',
      city: region.labelArr[1] ?? '',
      area: region.labelArr[2] ?? '',
      code: region.code,
      is_default: state.is_default,
    }
    const editing = state.str === 'edit'
    uni_api.u_request({
      url: editing ? service.addressEdit : service.addressAdd,
      data: { id: editing ? state.id : globalData.userId, ...fields },
      success: (res) => {
        if (res.data.code === 200) uni_api.u_navigateBack(1)
      },
    })
  }

  return { state, onLoad, openPicker, closePicker, confirmRegion, toggleDefault, submit }
}

export type AddressAddPage = ReturnType<typeof createAddressAddPage>
