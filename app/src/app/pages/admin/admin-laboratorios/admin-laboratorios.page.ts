/*
 * Lists the laboratories found by a search text and edits one at a time in a form on the same
 * page. Opening a form resets the picked logo, its preview and the messages; saving sends the
 * fields through the inherited write(), then closes the form and reads the list again. The preview
 * signal holds either a server address or a blob URL made from a picked file, and the blob URL has
 * to be released whenever it is replaced. Writes share the inherited busy marker, so a save and a
 * state change cannot run together.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
  IonInput,
  IonItem,
  IonTextarea,
} from '@ionic/angular';

import { AbmService } from '../../../core/abm.service';
import { ApiService } from '../../../core/api.service';
import { ConsultasService } from '../../../core/consultas.service';
import { registerPageIcons } from '../../../core/page-icons';
import { BackOfficePage, confirmAct } from '../back-office';
import { BackOfficeListComponent } from '../../../widgets/back-office-list/back-office-list.component';
import { FormFooterComponent } from '../../../widgets/form-footer/form-footer.component';
import type { RowOf } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

export type LaboratoryRow = RowOf<'adminLaboratorios'>;

interface LaboratoryForm {
  /**
   * Zero marks a laboratory not yet created; save() decides by it whether to send the first user's
   * data.
   */
  laboratorio_id: number;
  nombre: string;
  importeadicional: string;
  texton1: string;
  texton2: string;
  texton3: string;
  texto2: string;
  textodesc2: string;
  usuario: string;
  email: string;
}

/**
 * Spread into a new object for each form, so values typed into one form cannot leak into the next.
 */
const EMPTY: LaboratoryForm = {
  laboratorio_id: 0,
  nombre: '',
  importeadicional: '0',
  texton1: '',
  texton2: '',
  texton3: '',
  texto2: '',
  textodesc2: '',
  usuario: '',
  email: '',
};

/** The programme's laboratories: search, create with logo and first user, edit, switch off. */
@Component({
  selector: 'app-admin-laboratorios',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './admin-laboratorios.page.html',
  styleUrls: ['./admin-laboratorios.page.scss'],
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
    IonButton,
    IonIcon,
  ],
})
export class AdminLaboratoriosPage extends BackOfficePage implements OnDestroy {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private api = inject(ApiService);
  private alerts = inject(AlertController);

  readonly laboratorios = signal<LaboratoryRow[]>([]);
  readonly editing = signal(false);
  readonly preview = signal('');
  readonly logoName = signal('');
  /** bumps the logo addresses after a change, past the browser's cache */
  readonly version = signal(Date.now());
  searchText = '';
  form: LaboratoryForm = { ...EMPTY };
  /**
   * The file picked since the form was opened; while it is null, save() sends no logo.
   */
  private logo: File | null = null;

  constructor() {
    super();
    registerPageIcons();
    // Runs after super() because readList() relies on fields of the base class; this class's own
    // fields are also set by then.
    this.load();
  }

  ngOnDestroy(): void {
    // A blob URL keeps its file in memory until revoked, so leaving the page with a picked logo
    // must release it.
    this.dropPreview();
  }

  load(): void {
    this.readList<LaboratoryRow>(this.consultas.adminLaboratorios({ texto: this.searchText }), (rows) =>
      this.laboratorios.set(rows),
    );
  }

  logoUrl(id: number): string {
    // Reading version() here ties the address to the signal: once save() sets a new time, the same
    // id yields a different query string.
    return `${this.api.url}/assets/imgs/laboratorios/laboratorios-v02_${id}.jpg?v=${this.version()}`;
  }

  withoutLogo(event: Event): void {
    (event.target as HTMLElement).classList.add('sin-logo');
  }

  addNew(): void {
    this.open({ ...EMPTY });
  }

  edit(l: LaboratoryRow): void {
    // Row values override the blanks, and fields the row lacks keep them. The amount passes
    // through Number to lose trailing zeros: "1500.50" becomes "1500.5", and null becomes "0".
    this.open({ ...EMPTY, ...l, importeadicional: String(Number(l.importeadicional)) });
    // Has to follow open(), which clears the preview.
    this.preview.set(this.logoUrl(l.laboratorio_id));
  }

  private open(form: LaboratoryForm): void {
    this.dropPreview();
    this.form = form;
    this.logo = null;
    this.logoName.set('');
    this.error.set('');
    this.notice.set('');
    this.editing.set(true);
  }

  cancel(): void {
    this.dropPreview();
    this.editing.set(false);
  }

  pickLogo(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    // Releases the previous pick before its address is overwritten; after that it could no longer
    // be revoked. Without a chosen file, logo stays null and the preview empty.
    this.dropPreview();
    this.logo = file;
    this.logoName.set(file?.name ?? '');
    if (file) {
      this.preview.set(URL.createObjectURL(file));
    }
  }

  private dropPreview(): void {
    const url = this.preview();
    // Only addresses made by createObjectURL are revoked; the server address set by edit() is just
    // cleared.
    if (url.startsWith('blob:')) {
      URL.revokeObjectURL(url);
    }
    this.preview.set('');
  }

  save(): void {
    const f = this.form;
    const fields: Record<string, any> = {
      laboratorio_id: f.laboratorio_id,
      nombre: f.nombre,
      importeadicional: f.importeadicional,
      texton1: f.texton1,
      texton2: f.texton2,
      texton3: f.texton3,
      texto2: f.texto2,
      textodesc2: f.textodesc2,
    };
    // The user and email go out only on creation, when the id is 0; for an existing laboratory
    // they are left out whatever the form holds.
    if (!f.laboratorio_id) {
      fields['usuario'] = f.usuario;
      fields['email'] = f.email;
    }
    if (this.logo) {
      fields['archivo'] = { data: this.logo, nombre: this.logo.name };
    }
    // The key 'form' makes the inherited sending signal true while the request runs. A refusal or
    // failure skips the last callback, so the form stays open with its values and picked file.
    this.write(
      'form',
      () => this.abm.adminLaboratorioAbm(fields),
      () => {
        this.dropPreview();
        this.editing.set(false);
        this.version.set(Date.now());
        this.load();
      },
    );
  }

  async changeState(l: LaboratoryRow): Promise<void> {
    const aviso = `Los usuarios y APMs de ${l.nombre} no podrán ingresar. Sus bonos siguen vigentes.`;
    // Only switching off asks first. For an inactive laboratory the left side is false, so the
    // dialog is skipped and the write goes straight out.
    if (l.activo && !(await confirmAct(this.alerts, 'Desactivar laboratorio', aviso))) {
      return;
    }
    this.write(
      l.laboratorio_id,
      () => this.abm.adminLaboratorioEstado({ laboratorio_id: l.laboratorio_id, activo: !l.activo }),
      () => this.load(),
    );
  }
}
