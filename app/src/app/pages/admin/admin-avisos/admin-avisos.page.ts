/*
 * Manages the notices shown to users: it lists them, edits one at a time in a form, and withdraws
 * them after a confirmation. Adding and editing both pass through one private method that installs
 * a form object and clears old messages. Saving and withdrawing hand their request to the base
 * page's write, with a callback that reloads the list, so what is shown comes from the server and
 * is not patched locally.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonIcon,
  IonInput,
  IonItem,
  IonTextarea,
} from '@ionic/angular';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { registerPageIcons } from '../../../core/page-icons';
import { NotificacionComponent } from '../../../widgets/notificacion/notificacion.component';
import { BackOfficePage, USER_TYPE_CHOICES, confirmAct, dateTime, userTypeLabel } from '../back-office';
import { BackOfficeListComponent } from '../../../widgets/back-office-list/back-office-list.component';
import { FormFooterComponent } from '../../../widgets/form-footer/form-footer.component';
import type { RowOf } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

export type NoticeRow = RowOf<'adminNotificaciones'>;

/**
 * The form's working copy. An id of 0 marks a notice not yet stored, tipos maps a user type to its
 * tick, and an empty date means none was given.
 */
interface NoticeForm {
  notificacion_id: number;
  titulo: string;
  contenido: string;
  tipos: Record<number, boolean>;
  desde: string;
  hasta: string;
}

/**
 * Keyed by the row's own state type, so a state added there will not compile until it has a label
 * here.
 */
export const NOTICE_STATE: Record<NoticeRow['estado'], string> = {
  programado: 'Programado',
  vigente: 'Vigente',
  vencido: 'Vencido',
  retirado: 'Retirado',
};

/** Start-up notifications: write with a preview as users will see it, choose types and schedule, withdraw. */
@Component({
  selector: 'app-admin-avisos',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './admin-avisos.page.html',
  styleUrls: ['./admin-avisos.page.scss'],
  imports: [
    BACK_PAGE_FRAME,
    BackOfficeListComponent,
    FormFooterComponent,
    FormsModule,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonButton,
    IonIcon,
    NotificacionComponent,
  ],
})
export class AdminAvisosPage extends BackOfficePage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private alerts = inject(AlertController);

  readonly userTypes = USER_TYPE_CHOICES;
  readonly dateTime = dateTime;
  readonly noticeState = NOTICE_STATE;
  readonly notices = signal<NoticeRow[]>([]);
  readonly editing = signal(false);
  form: NoticeForm = this.empty();

  constructor() {
    super();
    registerPageIcons();
    this.load();
  }

  /**
   * Returns a new object at each call, so ticks and text from one notice cannot leak into the
   * next.
   */
  private empty(): NoticeForm {
    return { notificacion_id: 0, titulo: '', contenido: '', tipos: {}, desde: '', hasta: '' };
  }

  load(): void {
    this.readList<NoticeRow>(this.consultas.adminNotificaciones(), (rows) => this.notices.set(rows));
  }

  recipients(a: NoticeRow): string {
    // An empty list of types means the notice is for everybody, hence the wording instead of a
    // blank.
    return a.usuarios_tipos.length ? a.usuarios_tipos.map((t) => userTypeLabel(t)).join(', ') : 'Todos los usuarios';
  }

  addNew(): void {
    this.open(this.empty());
  }

  edit(a: NoticeRow): void {
    // Turns the row's list into ticks: [2, 3] becomes {2: true, 3: true}. The map is built anew,
    // so ticking boxes does not alter the listed row.
    const tipos: Record<number, boolean> = {};
    for (const t of a.usuarios_tipos) {
      tipos[t] = true;
    }
    this.open({
      notificacion_id: a.notificacion_id,
      titulo: a.titulo,
      contenido: a.contenido,
      tipos,
      desde: a.desde ?? '',
      hasta: a.hasta ?? '',
    });
  }

  /**
   * The form is put in place before editing is switched on, and messages from an earlier act are
   * cleared so they do not appear to belong to this notice.
   */
  private open(form: NoticeForm): void {
    this.form = form;
    this.error.set('');
    this.notice.set('');
    this.editing.set(true);
  }

  cancel(): void {
    // Just hides the form. The abandoned object needs no reset, since the next open replaces it.
    this.editing.set(false);
  }

  save(): void {
    const f = this.form;
    // Goes through the offered types, not the ticks, so the ids come out in the order of the
    // choices and boxes that were ticked and cleared again drop out. {1: false, 3: true} is sent
    // as '3', and no ticks as an empty string.
    const tipos = this.userTypes.filter((t) => f.tipos[t.id]).map((t) => t.id);
    const fields = {
      notificacion_id: f.notificacion_id,
      titulo: f.titulo,
      contenido: f.contenido,
      usuarios_tipos: tipos.join(','),
      desde: f.desde,
      hasta: f.hasta,
    };
    // The request is passed as a function, so it is built when write calls it and not before. The
    // key 'form' sets this write apart from those made on a row, which use the notice's id.
    this.write(
      'form',
      () => this.abm.adminNotificacionAbm(fields),
      () => {
        this.editing.set(false);
        this.load();
      },
    );
  }

  async retire(a: NoticeRow): Promise<void> {
    const aviso = `«${a.titulo}» no se mostrará más a quienes aún no lo vieron.`;
    // Everything waits for the answer: if the user declines, no request is built and the list
    // stays as it is.
    if (!(await confirmAct(this.alerts, 'Retirar aviso', aviso))) {
      return;
    }
    this.write(
      a.notificacion_id,
      () => this.abm.adminNotificacionBaja({ notificacion_id: a.notificacion_id }),
      () => this.load(),
    );
  }
}
