import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from './api.service';
import { ApiResponse, Fields } from './models';

/** Write operations (alta/baja/modificación) of the backend; each is sent as a write (see ApiService.write). */
@Injectable({ providedIn: 'root' })
export class AbmService {
  private api = inject(ApiService);

  productosEdit(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/productoEdit', fields);
  }

  productoBaja(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/productoBaja', fields);
  }

  productoAlta(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/productoAlta', fields);
  }

  promocionAlta(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/promocionAlta', fields);
  }

  apmMedicoEditar(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('apm/medicos/editar', fields);
  }

  usuarioAlta(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('registro/usuarioAlta', fields);
  }

  confirmaRegistro(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('registro/usuario_confirma', fields);
  }

  cambiaClave(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('registro/cambiaClave', fields);
  }

  check_token_cambio_clave(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('registro/check_token_cambio_clave', fields);
  }

  guardaDatos(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('registro/guardaDatos', fields);
  }

  AsignaPromocionAPM(apm_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.write('apm/promociones/' + apm_id + '/alta', fields);
  }

  RemuevePromocionAPM(apm_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.write('apm/promociones/' + apm_id + '/baja', fields);
  }

  MensajesAlta(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('medico/mensajes/alta', fields, 'multipart');
  }

  MensajesBaja(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('medico/mensajes/baja', fields);
  }

  labopromolaboalta(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/promolaboAlta', fields);
  }

  apmAbm(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/apmAbm', fields);
  }

  updLaboCondi(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/updLaboCondi', fields);
  }

  farmaciaCompra(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('farmacia/compra', fields);
  }

  farmaciaDispensa(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('farmacia/dispensa', fields);
  }

  farmaciaReversion(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('farmacia/reversion', fields);
  }

  medicoAsignaBono(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('medico/asignaBono/alta', fields);
  }

  AsignaPromocionMedico(medico_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.write('medico/promociones/' + medico_id + '/alta', fields);
  }

  RemuevePromocionMedico(medico_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.write('medico/promociones/' + medico_id + '/baja', fields);
  }

  medicoAnularBono(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('medico/asignaBono/baja', fields);
  }

  reAsignaPromocionAPM(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('apm/promocionesAsigna/alta', fields);
  }

  promocionAbm(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/promocionAbm', fields);
  }

  promocionLaboAbm(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/promocionLaboAbm', fields);
  }

  promocionDetAbm(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/promocionDetAbm', fields);
  }

  promocionDetAbmOriginal(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('labo/promocionDetAbmOriginal', fields);
  }
}
