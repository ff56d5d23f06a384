import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from './api.service';
import { ApiResponse, Fields } from './models';

/** Read operations of the backend; each method adds nothing of its own. */
@Injectable({ providedIn: 'root' })
export class ConsultasService {
  private api = inject(ApiService);

  promocionesLabo(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promociones', fields);
  }

  apms(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/apms', fields);
  }

  productosAlfabeta(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/productosAlfabeta', fields);
  }

  labopromociones(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promociones', fields);
  }

  labopromogeneracion(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promogeneracion', fields);
  }

  labopromolabo(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promolabo', fields);
  }

  laboPromocionesDisponibles(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promociones_disponibles', fields);
  }

  laboPromocionesGeneracionDisponiblesParaAsignar(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promociones_generacion_disponible_para_asignar', fields);
  }

  promocionesDet(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promocionesDet', fields);
  }

  laboratorios(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/laboratorios', fields);
  }

  laboDroguerias(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/droguerias', fields);
  }

  jefeApms(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/jefeapms', fields);
  }

  labopromoapmmed(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/promoapmmed', fields);
  }

  farmacias_geo(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('labo/farmacias_geo', fields);
  }

  promocionesAPM(apm_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/promociones/' + apm_id + '/lista', fields);
  }

  apmMedicosActivos(apm_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/medicos_activos/' + apm_id, fields);
  }

  apmMedicos(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/medicos/lista', fields);
  }

  apmPromocionesAsignacionesDisponiblesParaAsignar(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/promociones_asignaciones_disponible_para_asignar', fields);
  }

  apmPromos(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/apmpromos', fields);
  }

  /** Vouchers issued and collected per week over the last 12 weeks (our own operation, beside the catalogue). */
  estadTendencia(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('estadisticas/tendencia', fields);
  }

  apmReasigaciones(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('apm/apmreasignaciones', fields);
  }

  promocionesMedico(medico_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/promociones/' + medico_id + '/lista', fields);
  }

  productosMedico(laboratorio_id: number | string, fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/productos/' + laboratorio_id, fields);
  }

  especialidades(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/especialidades', fields);
  }

  tiposMatriculas(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/tipos_matriculas', fields);
  }

  medicoapms(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/apms', fields);
  }

  consultaCodigoAPM(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/consultacodigoapm', fields);
  }

  confirmaCodigoAPM(fields?: Fields): Observable<ApiResponse> {
    return this.api.write('medico/confirmacodigoapm', fields);
  }

  medicoLabos(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/labos', fields);
  }

  medicoBonos(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/asignaBono/lista', fields);
  }

  Mensajes(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/mensajes/lista', fields);
  }

  MensajesSinLeer(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('api/mensajessinleer', fields);
  }

  compraorigen(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/compraorigen', fields);
  }

  costoadicional(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('medico/costoadicional', fields);
  }

  consultaBonos(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('api/consultabonos', fields);
  }

  consultaBonosDet(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('api/consultabonosdet', fields);
  }

  farmaciaConsultaBono(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('farmacia/bono/consulta', fields);
  }

  farmaciaMovimientos(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('farmacia/movimientos', fields);
  }

  Notificaciones(fields?: Fields): Observable<ApiResponse> {
    return this.api.post('api/notificaciones', fields);
  }
}
