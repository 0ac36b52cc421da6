// The region picker's choice as the app stores it: three numbers and the names joined by "-".
// The picker itself keys regions by six-digit code texts; the district's code fixes all three.

export interface RegionChoice {
  label: string
  value: [number, number, number]
}

export interface PickerOption {
  text?: string
  value?: string | number
}

/** Starting position for the picker; '' (its first entries) for 0, 0, 0. */
export function pickerCode(value: readonly number[] | null | undefined): string {
  const code = value?.[2] || value?.[1] || value?.[0] || 0
  return code ? String(code) : ''
}

export function regionChoice(options: readonly (PickerOption | undefined)[]): RegionChoice {
  const picked = options.filter((o): o is PickerOption => !!o)
  const n = (i: number) => Number(picked[i]?.value) || 0
  return { label: picked.map((o) => o.text ?? '').join('-'), value: [n(0), n(1), n(2)] }
}
