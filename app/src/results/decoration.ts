// The frames of the match grid's cells. Material red marks the selected stone (and draws
// the type table's confidence bars), Material cyan the stone chosen for the picture.
export const MATERIAL_RED = '#F44336';
export const MATERIAL_CYAN = '#00BCD4';

export interface BoxDecoration {
  borderWidth: number;
  borderColor: string;
  borderRadius: number;
}

/** A square-cornered border of width 4 on all sides in the given colour. */
export function myBoxDecoration(color: string): BoxDecoration {
  return { borderWidth: 4, borderColor: color, borderRadius: 0 };
}
