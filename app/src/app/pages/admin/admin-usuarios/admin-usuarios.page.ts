/*
 * Lists user accounts filtered by text, type and state, and runs one of four actions on a chosen
 * account. Each successful action reads the list again with the current filters, so the rows show
 * what the server now holds. The inherited base class supplies the messages, drops outdated list
 * replies and allows one write at a time.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController, IonButton, IonSearchbar, IonSelect, IonSelectOption } from '@ionic/angular';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { BackOfficePage, USER_TYPE_CHOICES, confirmAct, dateTime, userTypeLabel } from '../back-office';
import { BackOfficeListComponent } from '../../../widgets/back-office-list/back-office-list.component';
import type { RowOf } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

export type UserRow = RowOf<'adminUsuarios'>;

/**
 * Partial makes a lookup possibly undefined, so code using it has to deal with a state that has no
 * text here.
 */
export const STATE_TEXT: Partial<Record<string, string>> = {
  activo: 'Activo',
  inactivo: 'Desactivado',
  pendiente: 'Pendiente de confirmAct',
  baja: 'Dado de baja',
};

/** Accounts: search, sign-in facts, unlock, switch off and on, reset link. Never a password. */
@Component({
  selector: 'app-admin-usuarios',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './admin-usuarios.page.html',
  styleUrls: ['./admin-usuarios.page.scss'],
  imports: [BACK_PAGE_FRAME, BackOfficeListComponent, FormsModule, IonSearchbar, IonSelect, IonSelectOption, IonButton],
})
export class AdminUsuariosPage extends BackOfficePage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private alerts = inject(AlertController);

  readonly userTypes = USER_TYPE_CHOICES;
  /**
   * Angular templates reach only members of the component, so the imported functions and tables
   * are exposed as fields.
   */
  readonly userTypeLabel = userTypeLabel;
  readonly dateTime = dateTime;
  readonly stateText = STATE_TEXT;
  readonly users = signal<UserRow[]>([]);
  searchText = '';
  tipo = '';
  state = '';

  constructor() {
    super();
    // Must come after super(), since readList() uses the base class's reply handling.
    this.load();
  }

  load(): void {
    // Built afresh on each call, so a reload after an action keeps the filters chosen at that
    // moment.
    const filtro = { texto: this.searchText, usuarios_tipo_id: this.tipo, estado: this.state };
    this.readList<UserRow>(this.consultas.adminUsuarios(filtro), (rows) => this.users.set(rows));
  }

  async accion(u: UserRow, accion: 'desbloquear' | 'desactivar' | 'reactivar' | 'enlace_clave'): Promise<void> {
    const aviso = `${u.descripcion || u.usuario} no podrá ingresar y sus sesiones se cerrarán.`;
    // Only 'desactivar' waits for a confirmation; the other three actions are sent at once. The
    // warning names the account by its description, or by its user name when that is empty.
    if (accion === 'desactivar' && !(await confirmAct(this.alerts, 'Desactivar usuario', aviso))) {
      return;
    }
    this.write(
      u.usuario_id,
      () => this.abm.adminUsuarioAccion({ usuario_id: u.usuario_id, accion }),
      () => this.load(),
    );
  }
}
