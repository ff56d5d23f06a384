// Where the pharmacy map opens when nobody has searched yet.

/** The pharmacy map's default address, handed over by the home tiles and the welcome page. */
export function defaultAddress() {
  return {
    descripcion: 'Farmacia Prueba',
    direccion: 'av. 9 de julio 1000',
    telefono: '',
    latitud: null,
    longitud: null,
    localidad: 'CABA',
  };
}
