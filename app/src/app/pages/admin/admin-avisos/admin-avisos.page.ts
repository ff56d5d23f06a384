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
import { NotificacionComponent } from '../../../shell/notificaciones/notificacion.component';
import { TIPOS_USUARIO, confirmar, failureOf, fechaHora, refusalText, rowsOf, tipoUsuario } from '../back-office';

export interface AvisoRow {
  notificacion_id: number;
  titulo: string;
  contenido: string;
  usuarios_tipos: number[];
  desde: string | null;
  hasta: string | null;
  activo: boolean;
  fecha_alta: string;
  vistas: number;
  estado: 'programado' | 'vigente' | 'vencido' | 'retirado';
}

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
export class AdminAvisosPage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private alerts = inject(AlertController);

  readonly tipos = TIPOS_USUARIO;
  readonly fechaHora = fechaHora;
  readonly estadoAviso = ESTADO_AVISO;
  readonly avisos = signal<AvisoRow[]>([]);
  readonly editando = signal(false);
  readonly enviando = signal(false);
  readonly error = signal('');
  readonly aviso = signal('');
  /** the notification whose withdrawal is in flight */
  readonly ocupado = signal(0);
  form: AvisoForm = this.vacio();

  constructor() {
    registerPageIcons();
    this.cargar();
  }

  private vacio(): AvisoForm {
    return { notificacion_id: 0, titulo: '', contenido: '', tipos: {}, desde: '', hasta: '' };
  }

  cargar(): void {
    this.consultas.adminNotificaciones().subscribe({
      next: (r) => {
        this.error.set(r?.success ? '' : refusalText(r));
        this.avisos.set(rowsOf(r));
      },
      error: (err) => this.fallo(err),
    });
  }

  destinatarios(a: AvisoRow): string {
    return a.usuarios_tipos.length ? a.usuarios_tipos.map((t) => tipoUsuario(t)).join(', ') : 'Todos los usuarios';
  }

  nuevo(): void {
    this.abrir(this.vacio());
  }

  editar(a: AvisoRow): void {
    const tipos: Record<number, boolean> = {};
    for (const t of a.usuarios_tipos) {
      tipos[t] = true;
    }
    this.abrir({
      notificacion_id: a.notificacion_id,
      titulo: a.titulo,
      contenido: a.contenido,
      tipos,
      desde: a.desde ?? '',
      hasta: a.hasta ?? '',
    });
  }

  private abrir(form: AvisoForm): void {
    this.form = form;
    this.error.set('');
    this.aviso.set('');
    this.editando.set(true);
  }

  cancelar(): void {
    this.editando.set(false);
  }

  guardar(): void {
    if (this.enviando()) {
      return;
    }
    const f = this.form;
    const tipos = this.tipos.filter((t) => f.tipos[t.id]).map((t) => t.id);
    this.enviando.set(true);
    this.abm
      .adminNotificacionAbm({
        notificacion_id: f.notificacion_id,
        titulo: f.titulo,
        contenido: f.contenido,
        usuarios_tipos: tipos.join(','),
        desde: f.desde,
        hasta: f.hasta,
      })
      .subscribe({
        next: (reply) => {
          this.enviando.set(false);
          if (!reply?.success) {
            this.error.set(refusalText(reply));
            return;
          }
          this.editando.set(false);
          this.error.set('');
          this.aviso.set(reply.msg);
          this.cargar();
        },
        error: (err) => {
          this.enviando.set(false);
          this.fallo(err);
        },
      });
  }

  async retirar(a: AvisoRow): Promise<void> {
    const aviso = `«${a.titulo}» no se mostrará más a quienes aún no lo vieron.`;
    if (this.ocupado() || !(await confirmar(this.alerts, 'Retirar aviso', aviso))) {
      return;
    }
    this.ocupado.set(a.notificacion_id);
    this.abm.adminNotificacionBaja({ notificacion_id: a.notificacion_id }).subscribe({
      next: (reply) => {
        this.ocupado.set(0);
        if (!reply?.success) {
          this.error.set(refusalText(reply));
          return;
        }
        this.error.set('');
        this.aviso.set(reply.msg);
        this.cargar();
      },
      error: (err) => {
        this.ocupado.set(0);
        this.fallo(err);
      },
    });
  }

  /** A request that failed outright (no connection, a refused type): its sentence on the page. */
  private fallo(err: unknown): void {
    this.aviso.set('');
    this.error.set(failureOf(err));
  }
}
