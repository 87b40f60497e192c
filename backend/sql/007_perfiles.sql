-- Inside the account: the administrators' test role (kept on the session, not the account),
-- the phone change behind the current password, and the verification photos: only the
-- known document types, at most 1 MB each, one row per account and type (a newer photo
-- replaces the older one).
-- Written to run whether or not the hardening migration before it has run.

-- ---------- the acting role of a session ----------

-- Set only by cambiar_rol_prueba for an administrator; a new session starts without it.
alter table sesiones add column if not exists rol_prueba text;
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'sesiones_rol_prueba_valido' and conrelid = 'sesiones'::regclass) then
    alter table sesiones add constraint sesiones_rol_prueba_valido
      check (rol_prueba is null or rol_prueba in ('cliente', 'motorizado', 'negocio', 'admin'));
  end if;
end $$;

-- The role the caller acts in: an administrator's test role when set, else the account's.
create or replace function qv_rol_actual() returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select case when u.es_admin and s.rol_prueba is not null then s.rol_prueba else u.rol end
  from qv_sesion_actual() s join usuarios u on u.id = s.usuario_id
$$;

create or replace function qv_puede_ubicarse() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select qv_rol_actual() = 'motorizado' or es_admin from usuarios where id = qv_usuario_actual()), false)
$$;

create or replace function qv_puede_trabajar() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select aprobado and estado_verificacion = 'verificado' and (qv_rol_actual() = 'motorizado' or es_admin)
    from usuarios where id = qv_usuario_actual()), false)
$$;

-- An approved business's own dispatch keeps its typed fare; an administrator acting as a
-- business counts as one.
create or replace function qv_negocio_aprobado() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select qv_rol_actual() = 'negocio' and aprobado and activo from usuarios where id = qv_usuario_actual()), false)
$$;

create or replace function cambiar_rol_prueba(p_token text default null, p_rol text default null) returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  s sesiones := qv_sesion_de(p_token);
  v_rol text := lower(qv_texto(p_rol));
begin
  if s.usuario_id is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  if not coalesce((select es_admin from usuarios where id = s.usuario_id), false) then
    raise exception 'no_admin' using errcode = 'PT403';
  end if;
  if v_rol is null or v_rol not in ('cliente', 'motorizado', 'negocio', 'admin') then
    raise exception 'rol_no_permitido' using errcode = 'PT400';
  end if;
  update sesiones set rol_prueba = v_rol where token_hash = s.token_hash;
  return json_build_object('ok', true, 'rol', v_rol);
end $$;

-- ---------- the phone change ----------

-- The phone is the sign-in key and part of the password hash: a new phone is taken only
-- with the current password, checked against the hash made with the old phone, and stored
-- with the hash made with the new one, in one go. Refusals answer {error, campo?} like
-- sign-in, so a wrong password is counted against the same limit.
create or replace function cambiar_telefono(
  p_token text default null, p_telefono text default null,
  p_clave_actual_hash text default null, p_clave_nueva_hash text default null)
returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  s sesiones := qv_sesion_de(p_token);
  u usuarios;
  v_tel text := qv_norm_telefono(p_telefono);
  v_espera integer;
begin
  if s.usuario_id is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  select * into u from usuarios where id = s.usuario_id for update;
  if v_tel !~ '^04[0-9]{9}$' then return qv_rechazo('datos_invalidos', 'telefono'); end if;
  if coalesce(p_clave_actual_hash, '') = '' or length(p_clave_actual_hash) > 200 then
    return qv_rechazo('datos_invalidos', 'clave');
  end if;
  if not qv_hash_valido(p_clave_nueva_hash) then return qv_rechazo('datos_invalidos', 'clave'); end if;

  v_espera := qv_espera_clave(u, s.device_id, qv_direccion_cliente());
  if v_espera > 0 then return qv_rechazo('limite_intentos', null, v_espera); end if;
  if not qv_clave_coincide(p_clave_actual_hash, u.clave_hash) then
    perform qv_anotar_fallo(u.id, s.device_id, qv_direccion_cliente());
    return qv_rechazo('clave_incorrecta');
  end if;
  -- Only this phone's failures are forgiven, as at sign-in.
  delete from intentos_acceso where tipo = 'clave' and clave = u.id::text and device_id = s.device_id;

  if v_tel = u.telefono then return json_build_object('ok', true, 'usuario', qv_perfil(u.id)); end if;
  if exists (select 1 from usuarios where id <> u.id and (telefono = v_tel or qv_norm_telefono(telefono) = v_tel)) then
    return qv_rechazo('telefono_en_uso', 'telefono');
  end if;
  begin
    update usuarios set
      telefono = v_tel,
      clave_hash = qv_clave_guardada(p_clave_nueva_hash),
      -- The Pago Móvil phone is the account's phone: it follows when it was the old one.
      pago_movil_telefono = case
        when pago_movil_telefono is not null and qv_norm_telefono(pago_movil_telefono) = qv_norm_telefono(u.telefono)
        then v_tel else pago_movil_telefono end,
      updated_at = now()
    where id = u.id;
  exception when unique_violation then
    -- Another account took the number at the same moment.
    return qv_rechazo('telefono_en_uso', 'telefono');
  end;
  -- As with a new password: other sessions opened with the old credentials end, this one goes on.
  update sesiones set cerrada = now() where usuario_id = u.id and cerrada is null and token_hash <> s.token_hash;
  return json_build_object('ok', true, 'usuario', qv_perfil(u.id));
end $$;

-- ---------- verification photos ----------

do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conname = 'documentos_verificacion_tipo_valido' and conrelid = 'documentos_verificacion'::regclass
  ) then
    -- Rows kept from before stay; every new row must be one of the app's document types.
    alter table documentos_verificacion add constraint documentos_verificacion_tipo_valido
      check (tipo in ('cedula', 'rostro', 'moto', 'licencia', 'certificado_medico', 'placa', 'carnet_circulacion', 'seguro'))
      not valid;
  end if;
end $$;

-- A new photo: refused over 1 MB; the account's older photo of the same type goes. Row
-- security is checked after this, so a row for another account fails and undoes the delete.
create or replace function qv_documento_nuevo() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if octet_length(new.datos) > 1048576 then
    raise exception 'documento_muy_grande' using errcode = 'PT413';
  end if;
  delete from documentos_verificacion where usuario_id = new.usuario_id and tipo = new.tipo;
  return new;
end $$;
-- The insert trigger that calls it is the one already on the table.

-- One row per account and type: the newest of any earlier duplicates stays.
delete from documentos_verificacion d
using documentos_verificacion n
where n.usuario_id = d.usuario_id and n.tipo = d.tipo and (n.created_at, n.id) > (d.created_at, d.id);
create unique index if not exists documentos_verificacion_una_por_tipo on documentos_verificacion (usuario_id, tipo);

-- ---------- grants ----------

revoke execute on function qv_documento_nuevo() from public, anon;
grant execute on function qv_rol_actual(), qv_puede_ubicarse(), qv_puede_trabajar() to anon;
grant execute on function cambiar_rol_prueba(text, text), cambiar_telefono(text, text, text, text) to anon;
