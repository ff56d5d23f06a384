import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from './api.service';
import { ApiResponse, Fields } from './models';

/** Write operations (alta/baja/modificación) of the backend; each method adds nothing of its own. */
@Injectable({ providedIn: 'root' })
export class AbmService {
  private api = inject(ApiService);

  productosEdit(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/productoEdit', fields);
  }

  productoBaja(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/productoBaja', fields);
  }

  productoAlta(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/productoAlta', fields);
  }

  promocionAlta(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promocionAlta', fields);
  }

  apmMedicoEditar(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/medicos/editar', fields);
  }

  usuarioAlta(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('registro/usuarioAlta', fields);
  }

  confirmaRegistro(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('registro/usuario_confirma', fields);
  }

  cambiaClave(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('registro/cambiaClave', fields);
  }

  check_token_cambio_clave(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('registro/check_token_cambio_clave', fields);
  }

  guardaDatos(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('registro/guardaDatos', fields);
  }

  AsignaPromocionAPM(apm_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/promociones/' + apm_id + '/alta', fields);
  }

  RemuevePromocionAPM(apm_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/promociones/' + apm_id + '/baja', fields);
  }

  MensajesAlta(fields?: Fields): Observable<ApiResponse> {
    return this.api.post_fd('medico/mensajes/alta', fields);
  }

  MensajesBaja(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/mensajes/baja', fields);
  }

  labopromolaboalta(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promolaboAlta', fields);
  }

  apmAbm(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/apmAbm', fields);
  }

  updLaboCondi(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/updLaboCondi', fields);
  }

  farmaciaCompra(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('farmacia/compra', fields);
  }

  farmaciaDispensa(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('farmacia/dispensa', fields);
  }

  farmaciaReversion(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('farmacia/reversion', fields);
  }

  medicoAsignaBono(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/asignaBono/alta', fields);
  }

  AsignaPromocionMedico(medico_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/promociones/' + medico_id + '/alta', fields);
  }

  RemuevePromocionMedico(medico_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/promociones/' + medico_id + '/baja', fields);
  }

  medicoAnularBono(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/asignaBono/baja', fields);
  }

  reAsignaPromocionAPM(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/promocionesAsigna/alta', fields);
  }

  promocionAbm(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promocionAbm', fields);
  }

  promocionLaboAbm(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promocionLaboAbm', fields);
  }

  promocionDetAbm(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promocionDetAbm', fields);
  }

  promocionDetAbmOriginal(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promocionDetAbmOriginal', fields);
  }
}
