/** A pharmacy's window on a map: its name, address and phones, written as text (never as markup). */
export function pharmacyInfo(f: { nombre: string; direccion: string; telefonos: unknown }): HTMLElement {
  const box = document.createElement('div');
  box.className = 'farmacia-info';
  const line = (caption: string, value: unknown) => {
    const p = document.createElement('div');
    p.append(caption);
    const b = document.createElement('b');
    b.textContent = value === null || value === undefined ? '' : String(value);
    p.append(b);
    box.append(p);
  };
  line('Farmacia: ', f.nombre);
  line('Dirección: ', f.direccion);
  line('Teléfonos: ', f.telefonos);
  return box;
}
