/*
 * Gives pages ready-made functions for the backend's read operations. Each field holds a function
 * built by ApiService.caller, which takes the path parameters first, then optional fields, and
 * returns an Observable typed by the contract. Creating the service sends nothing: a request
 * leaves when a returned Observable is subscribed to, and again for each further subscription. The
 * CSV export goes through download instead, because it needs a blob and the response headers.
 */
import { Injectable, inject } from '@angular/core';
import { HttpResponse } from '@angular/common/http';
import { Observable } from 'rxjs';

import { operation } from '@zef/contract/operations';

import { ApiService } from './api.service';
import { Fields } from './models';

/** Read operations of the backend, typed by the contract. A name the contract does not declare does not compile. */
@Injectable({ providedIn: 'root' })
export class ConsultasService {
  /**
   * Must stay above the fields below: initialisers run in order, and each of them reads this.api
   * at once.
   */
  private api = inject(ApiService);

  /**
   * The number of ":" in the operation's path decides where the fields go. With a path shaped like
   * "x/:a/:b" the first two arguments fill the path and the third is the fields; with no ":" the
   * fields come first.
   */
  readonly promocionesLabo = this.api.caller('promocionesLabo');
  readonly apms = this.api.caller('apms');
  readonly productosAlfabeta = this.api.caller('productosAlfabeta');
  readonly labopromociones = this.api.caller('labopromociones');
  readonly labopromogeneracion = this.api.caller('labopromogeneracion');
  readonly labopromolabo = this.api.caller('labopromolabo');
  readonly laboPromocionesDisponibles = this.api.caller('laboPromocionesDisponibles');
  readonly laboPromocionesGeneracionDisponiblesParaAsignar = this.api.caller(
    'laboPromocionesGeneracionDisponiblesParaAsignar',
  );
  /**
   * Even reads go out as POST, with the body encoding taken from the contract. Only operations the
   * contract marks `once` get an idempotency key and are resent after a lost reply.
   */
  readonly promocionesDet = this.api.caller('promocionesDet');
  readonly laboratorios = this.api.caller('laboratorios');
  readonly laboDroguerias = this.api.caller('laboDroguerias');
  readonly jefeApms = this.api.caller('jefeApms');
  readonly labopromoapmmed = this.api.caller('labopromoapmmed');
  readonly farmacias_geo = this.api.caller('farmacias_geo');
  readonly promocionesAPM = this.api.caller('promocionesAPM');
  readonly apmMedicosActivos = this.api.caller('apmMedicosActivos');
  readonly apmMedicos = this.api.caller('apmMedicos');
  readonly apmPromocionesAsignacionesDisponiblesParaAsignar = this.api.caller(
    'apmPromocionesAsignacionesDisponiblesParaAsignar',
  );
  readonly apmPromos = this.api.caller('apmPromos');
  /** Vouchers issued and collected per week over the last 12 weeks. */
  readonly estadTendencia = this.api.caller('estadTendencia');
  readonly apmReasigaciones = this.api.caller('apmReasigaciones');
  readonly promocionesMedico = this.api.caller('promocionesMedico');
  readonly productosMedico = this.api.caller('productosMedico');
  readonly especialidades = this.api.caller('especialidades');
  readonly tiposMatriculas = this.api.caller('tiposMatriculas');
  readonly medicoapms = this.api.caller('medicoapms');
  readonly consultaCodigoAPM = this.api.caller('consultaCodigoAPM');
  readonly confirmaCodigoAPM = this.api.caller('confirmaCodigoAPM');
  readonly medicoLabos = this.api.caller('medicoLabos');
  readonly medicoBonos = this.api.caller('medicoBonos');
  /**
   * The string selects the operation, capitals included; the field name only matters to the pages
   * using it.
   */
  readonly Mensajes = this.api.caller('Mensajes');
  readonly MensajesSinLeer = this.api.caller('MensajesSinLeer');
  readonly compraorigen = this.api.caller('compraorigen');
  readonly costoadicional = this.api.caller('costoadicional');
  readonly consultaBonos = this.api.caller('consultaBonos');
  readonly consultaBonosDet = this.api.caller('consultaBonosDet');
  readonly farmaciaConsultaBono = this.api.caller('farmaciaConsultaBono');
  readonly farmaciaMovimientos = this.api.caller('farmaciaMovimientos');
  readonly Notificaciones = this.api.caller('Notificaciones');
  // back office
  readonly adminAuditoria = this.api.caller('adminAuditoria');
  readonly adminAuditoriaAcciones = this.api.caller('adminAuditoriaAcciones');
  readonly adminLaboratorios = this.api.caller('adminLaboratorios');
  readonly adminFarmacias = this.api.caller('adminFarmacias');
  readonly adminGeocodifica = this.api.caller('adminGeocodifica');
  readonly adminUsuarios = this.api.caller('adminUsuarios');
  readonly adminNotificaciones = this.api.caller('adminNotificaciones');

  /** The trail as a CSV file; a refusal comes back as the envelope's JSON inside the blob. */
  adminAuditoriaCsv(fields?: Fields): Observable<HttpResponse<Blob>> {
    // The path is used as it stands, without fillPath, so this operation must not have path
    // parameters. Check what the blob holds before saving it as CSV.
    return this.api.download(operation('adminAuditoriaCsv').path, fields);
  }
}
