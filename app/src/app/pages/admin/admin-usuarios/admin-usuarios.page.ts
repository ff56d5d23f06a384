import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { TIPOS_USUARIO, confirmar, failureOf, fechaHora, refusalText, rowsOf, tipoUsuario } from '../back-office';

export interface UsuarioRow {
  usuario_id: number;
  usuario: string;
  descripcion: string;
  email: string;
  usuarios_tipo_id: number;
  estado: string;
  dni: string;
  laboratorio: string;
  ultimo_ingreso: string | null;
  intentos_fallidos: number;
  bloqueado: boolean;
}

export const ESTADO_TEXTO: Partial<Record<string, string>> = {
  activo: 'Activo',
  inactivo: 'Desactivado',
  pendiente: 'Pendiente de confirmar',
  baja: 'Dado de baja',
};

/** Accounts: search, sign-in facts, unlock, switch off and on, reset link. Never a password. */
@Component({
  selector: 'app-admin-usuarios',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './admin-usuarios.page.html',
  styleUrls: ['./admin-usuarios.page.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
})
export class AdminUsuariosPage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private alerts = inject(AlertController);

  readonly tipos = TIPOS_USUARIO;
  readonly tipoUsuario = tipoUsuario;
  readonly fechaHora = fechaHora;
  readonly estadoTexto = ESTADO_TEXTO;
  readonly usuarios = signal<UsuarioRow[]>([]);
  readonly error = signal('');
  readonly aviso = signal('');
  /** the account whose action is in flight */
  readonly ocupado = signal(0);
  texto = '';
  tipo = '';
  estado = '';

  constructor() {
    this.cargar();
  }

  cargar(): void {
    this.consultas.adminUsuarios({ texto: this.texto, usuarios_tipo_id: this.tipo, estado: this.estado }).subscribe({
      next: (reply) => {
        if (!reply?.success) {
          this.error.set(refusalText(reply));
          return;
        }
        this.error.set('');
        this.usuarios.set(rowsOf(reply));
      },
      error: (err) => this.fallo(err),
    });
  }

  async accion(u: UsuarioRow, accion: 'desbloquear' | 'desactivar' | 'reactivar' | 'enlace_clave'): Promise<void> {
    const aviso = `${u.descripcion || u.usuario} no podrá ingresar y sus sesiones se cerrarán.`;
    if (this.ocupado() || (accion === 'desactivar' && !(await confirmar(this.alerts, 'Desactivar usuario', aviso)))) {
      return;
    }
    this.ocupado.set(u.usuario_id);
    this.abm.adminUsuarioAccion({ usuario_id: u.usuario_id, accion }).subscribe({
      next: (reply) => {
        this.ocupado.set(0);
        if (!reply?.success) {
          this.aviso.set('');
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
