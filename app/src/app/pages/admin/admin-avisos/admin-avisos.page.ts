import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { registerPageIcons } from '../../../core/page-icons';
import { NotificacionComponent } from '../../../widgets/notificacion/notificacion.component';
import { BackOfficePage, TIPOS_USUARIO, confirmAct, dateTime, userTypeLabel } from '../back-office';
import { BackOfficeListComponent } from '../../../widgets/back-office-list/back-office-list.component';
import type { RowOf } from '../../../core/models';

export type AvisoRow = RowOf<'adminNotificaciones'>;

interface AvisoForm {
  notificacion_id: number;
  titulo: string;
  contenido: string;
  tipos: Record<number, boolean>;
  desde: string;
  hasta: string;
}

export const ESTADO_AVISO: Record<AvisoRow['estado'], string> = {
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
    BackOfficeListComponent,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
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

  readonly tipos = TIPOS_USUARIO;
  readonly dateTime = dateTime;
  readonly estadoAviso = ESTADO_AVISO;
  readonly avisos = signal<AvisoRow[]>([]);
  readonly editando = signal(false);
  form: AvisoForm = this.empty();

  constructor() {
    super();
    registerPageIcons();
    this.load();
  }

  private empty(): AvisoForm {
    return { notificacion_id: 0, titulo: '', contenido: '', tipos: {}, desde: '', hasta: '' };
  }

  load(): void {
    this.readList<AvisoRow>(this.consultas.adminNotificaciones(), (rows) => this.avisos.set(rows));
  }

  recipients(a: AvisoRow): string {
    return a.usuarios_tipos.length ? a.usuarios_tipos.map((t) => userTypeLabel(t)).join(', ') : 'Todos los usuarios';
  }

  addNew(): void {
    this.open(this.empty());
  }

  edit(a: AvisoRow): void {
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

  private open(form: AvisoForm): void {
    this.form = form;
    this.error.set('');
    this.aviso.set('');
    this.editando.set(true);
  }

  cancel(): void {
    this.editando.set(false);
  }

  save(): void {
    const f = this.form;
    const tipos = this.tipos.filter((t) => f.tipos[t.id]).map((t) => t.id);
    const fields = {
      notificacion_id: f.notificacion_id,
      titulo: f.titulo,
      contenido: f.contenido,
      usuarios_tipos: tipos.join(','),
      desde: f.desde,
      hasta: f.hasta,
    };
    this.write(
      'form',
      () => this.abm.adminNotificacionAbm(fields),
      () => {
        this.editando.set(false);
        this.load();
      },
    );
  }

  async retire(a: AvisoRow): Promise<void> {
    const aviso = `«${a.titulo}» no se mostrará más a quienes aún no lo vieron.`;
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
