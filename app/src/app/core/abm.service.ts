/*
 * Turns operation names of the backend contract into ready-made functions, one field for each
 * name. The fields are filled once, when the injector builds the single shared instance, and keep
 * no state between calls. Calling code passes a field the path parameters first, if the operation
 * has them, then the body, and subscribes to the Observable it returns. ApiService chooses the
 * address and the body encoding from the contract, so neither is repeated here.
 */
import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';

/** Write operations (alta/baja/modificación) of the backend, typed by the contract. A name the contract does not declare does not compile. */
@Injectable({ providedIn: 'root' })
export class AbmService {
  /**
   * Has to stay above the other fields: class fields initialise from top to bottom, and each one
   * below reads this.api while the instance is being built.
   */
  private api = inject(ApiService);

  readonly productosEdit = this.api.caller('productosEdit');
  readonly productoBaja = this.api.caller('productoBaja');
  readonly productoAlta = this.api.caller('productoAlta');
  readonly promocionAlta = this.api.caller('promocionAlta');
  readonly apmMedicoEditar = this.api.caller('apmMedicoEditar');
  readonly usuarioAlta = this.api.caller('usuarioAlta');
  readonly confirmaRegistro = this.api.caller('confirmaRegistro');
  readonly cambiaClave = this.api.caller('cambiaClave');
  /**
   * The text is the contract's key, so its spelling and letter case must match exactly; that is
   * why underscores, capitals and camel case are mixed in this list.
   */
  readonly check_token_cambio_clave = this.api.caller('check_token_cambio_clave');
  readonly guardaDatos = this.api.caller('guardaDatos');
  readonly AsignaPromocionAPM = this.api.caller('AsignaPromocionAPM');
  readonly RemuevePromocionAPM = this.api.caller('RemuevePromocionAPM');
  /**
   * Goes out as multipart form data, unlike the plain form operations, so its body can carry a
   * file.
   */
  readonly MensajesAlta = this.api.caller('MensajesAlta');
  readonly MensajesBaja = this.api.caller('MensajesBaja');
  readonly labopromolaboalta = this.api.caller('labopromolaboalta');
  readonly apmAbm = this.api.caller('apmAbm');
  readonly updLaboCondi = this.api.caller('updLaboCondi');
  readonly farmaciaCompra = this.api.caller('farmaciaCompra');
  readonly farmaciaDispensa = this.api.caller('farmaciaDispensa');
  readonly farmaciaReversion = this.api.caller('farmaciaReversion');
  readonly medicoAsignaBono = this.api.caller('medicoAsignaBono');
  readonly AsignaPromocionMedico = this.api.caller('AsignaPromocionMedico');
  readonly RemuevePromocionMedico = this.api.caller('RemuevePromocionMedico');
  readonly medicoAnularBono = this.api.caller('medicoAnularBono');
  readonly reAsignaPromocionAPM = this.api.caller('reAsignaPromocionAPM');
  readonly promocionAbm = this.api.caller('promocionAbm');
  readonly promocionLaboAbm = this.api.caller('promocionLaboAbm');
  readonly promocionDetAbm = this.api.caller('promocionDetAbm');
  readonly promocionDetAbmOriginal = this.api.caller('promocionDetAbmOriginal');
  // back office
  readonly adminLaboratorioAbm = this.api.caller('adminLaboratorioAbm');
  readonly adminLaboratorioEstado = this.api.caller('adminLaboratorioEstado');
  readonly adminFarmaciaAbm = this.api.caller('adminFarmaciaAbm');
  readonly adminFarmaciaEstado = this.api.caller('adminFarmaciaEstado');
  readonly adminFarmaciaClave = this.api.caller('adminFarmaciaClave');
  readonly adminUsuarioAccion = this.api.caller('adminUsuarioAccion');
  readonly adminNotificacionAbm = this.api.caller('adminNotificacionAbm');
  readonly adminNotificacionBaja = this.api.caller('adminNotificacionBaja');
}
